import { RawNode, SelectQueryNode, TableNode, type KyselyPlugin } from 'kysely';
import assert from 'node:assert/strict';
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { parseOrderString as appReadsOrderString } from '../../app/src/platform/order_string';
import { SESSION_ENDED, revokeSessions } from '../src/accounts/auth';
import { ADVICE_EMPTY, ADVICE_MAX_LENGTH, ADVICE_TOO_LONG, MAX_ADVICES_PER_HOUR } from '../src/orders/advice';
import { alipayKeys } from '../src/orders/money/alipay';
import { markOrderPaid } from '../src/orders/money/payments';
import {
  MAX_OPEN_ORDERS,
  PAY_CLOSED,
  TOO_MANY_OPEN_ORDERS,
  closeExpiredOrders,
  placeTogether,
  type Batched,
  type Outcome,
} from '../src/orders/orders';
import { Codes, type AppError } from '../src/shared/errors';
import { formatTime } from '../src/shared/time';
import {
  createTestStore,
  envelopeOf,
  eventually,
  rechargeNumber,
  refusalOf,
  saleTime,
  signInAs,
  startApp,
  sweep,
  type TestApp,
} from './helper';

const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const ORDERS = '/marketapi/svkapp/equity/queryOrders';
const DETAIL = '/marketapi/svkapp/equity/orderDetail';
const ADVISE = '/marketapi/svkapp/equity/advise';

/** A time of day on the clock the flash sales follow. */
const at = saleTime;

/** The order string as Alipay's SDK reads it: form-decoded pairs, checked against the app's public key. */
async function readOrderString(api: TestApp, orderString: string) {
  const params = Object.fromEntries(new URLSearchParams(orderString));
  const { sign, ...signed } = params;
  const text = Object.keys(signed)
    .sort()
    .map((k) => `${k}=${signed[k]}`)
    .join('&');
  const verified = crypto.verify(
    'sha256',
    Buffer.from(text),
    (await alipayKeys(api.app.ctx)).appPublicKey,
    Buffer.from(sign ?? '', 'base64'),
  );
  return { params, verified, biz: JSON.parse(params.biz_content ?? 'null') as Record<string, string> };
}

async function placeOrder(api: TestApp, token: string, productNo: string, phone = '13912345678'): Promise<string> {
  const env = envelopeOf(await api.post(TRADE, { productNo, phone }, token));
  assert.equal(env.code, 0, env.message ?? '');
  return (await readOrderString(api, env.data as string)).biz.out_trade_no!;
}

async function pay(api: TestApp, orderNo: string) {
  const order = await api.app.ctx.db
    .selectFrom('orders')
    .select('actual_price')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  assert.equal(
    await markOrderPaid(api.app.ctx, { orderNo, tradeNo: `T${orderNo}`, amountFen: order.actual_price }),
    'paid',
  );
}

async function count(api: TestApp, table: 'orders' | 'advices'): Promise<number> {
  const row = await api.app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe('tradeOrder', () => {
  let api: TestApp;
  let token: string;
  let clock = at(12);
  before(async () => {
    api = await startApp({ hooks: { now: () => clock } });
    token = await signInAs(api, '13800000001');
  });
  after(() => api.close());

  it('answers an App Pay order string signed with the app key that both Alipay and the app can read', async () => {
    // An item whose name has a space: form encoding writes it as "+", which both readers must undo.
    clock = at(12);
    const env = envelopeOf(await api.post(TRADE, { productNo: 'S1XH', phone: '13912345678' }, token));
    assert.equal(env.code, 0);
    const orderString = env.data as string;
    const { params, verified, biz } = await readOrderString(api, orderString);
    assert.ok(verified, 'the signature covers every parameter as decoded');
    assert.equal(params.app_id, api.config.alipay.appId);
    assert.deepEqual(
      [params.method, params.charset, params.sign_type, params.version],
      ['alipay.trade.app.pay', 'utf-8', 'RSA2', '1.0'],
    );
    assert.equal(params.notify_url, `${api.origin}/alipay/notify`);
    assert.match(params.timestamp!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    assert.ok(orderString.includes('+'));
    const item = await api.app.ctx.db
      .selectFrom('equities')
      .selectAll()
      .where('product_no', '=', 'S1XH')
      .executeTakeFirstOrThrow();
    assert.ok(item.name.includes(' '));
    const price = item.instant_price!;
    const yuan = `${Math.floor(price / 100)}.${String(price % 100).padStart(2, '0')}`;
    assert.equal(biz.total_amount, yuan);
    assert.equal(biz.subject, item.name);
    assert.equal(biz.product_code, 'QUICK_MSECURITY_PAY');
    assert.deepEqual(appReadsOrderString(orderString), { subject: item.name, totalAmount: yuan });

    const order = await api.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', biz.out_trade_no!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [order.pay_status, order.order_status, order.actual_price, order.ra, order.product_no],
      [0, 0, price, '13912345678', 'S1XH'],
    );
    // Not paid, so not in the list the app shows.
    assert.deepEqual(envelopeOf(await api.post(ORDERS, {}, token)).data, []);
  });

  // S1XH: the 10:00 sale (instant 990, selling 2500); S2JG: the 20:00 sale (instant 1090, selling 2500).
  // Outside its hours a flash item is not sold: the pay sheet would show the flash price the order would not charge.
  const prices: [string, string, number, string | null][] = [
    ['the 10:00 sale while it runs', 'S1XH', at(12), '9.90'],
    ['the 10:00 sale before it opens', 'S1XH', at(9, 59), null],
    ['the 10:00 sale after it closed', 'S1XH', at(20), null],
    ['the 20:00 sale while it runs', 'S2JG', at(23, 59), '10.90'],
    ['the 20:00 sale in the afternoon', 'S2JG', at(15), null],
  ];
  for (const [name, productNo, time, amount] of prices) {
    it(amount ? `charges ${amount} for ${name}` : `refuses ${name}`, async () => {
      clock = time;
      if (amount === null) {
        const before = await count(api, 'orders');
        const env = envelopeOf(await api.post(TRADE, { productNo, phone: '13912345678' }, token));
        assert.deepEqual([env.code, env.message], [Codes.refused, '当前不在抢购时间，请在开抢后购买']);
        assert.equal(await count(api, 'orders'), before);
        return;
      }
      const orderNo = await placeOrder(api, token, productNo);
      const order = await api.app.ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('order_no', '=', orderNo)
        .executeTakeFirstOrThrow();
      assert.equal(order.actual_price, Math.round(Number(amount) * 100));
      assert.equal(order.instant_status, 1);
      assert.equal(order.coupon_price, order.total_price - order.actual_price);
    });
  }

  it('refuses bad requests and writes nothing', async () => {
    await api.app.ctx.db.updateTable('equities').set({ stock: 0 }).where('product_no', '=', 'VQN1').execute();
    await api.app.ctx.db.updateTable('equities').set({ status: 0 }).where('product_no', '=', 'VJG1').execute();
    const revoked = await signInAs(api, '13800000008');
    const owner = await api.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000008')
      .executeTakeFirstOrThrow();
    await revokeSessions(api.app.ctx, owner.id);
    const cases: [string, unknown, string, number, string | RegExp][] = [
      ['no token', { productNo: 'VXH1', phone: '13912345678' }, 'null', Codes.notSignedIn, '请先登录'],
      [
        'an unknown token',
        { productNo: 'VXH1', phone: '13912345678' },
        'x'.repeat(43),
        Codes.notSignedIn,
        '登录已失效，请重新登录',
      ],
      ['a revoked token', { productNo: 'VXH1', phone: '13912345678' }, revoked, Codes.notSignedIn, SESSION_ENDED],
      [
        'an unknown productNo',
        { productNo: 'NOPE', phone: '13912345678' },
        token,
        Codes.notFound,
        '商品不存在或已下架',
      ],
      ['a withdrawn item', { productNo: 'VJG1', phone: '13912345678' }, token, Codes.notFound, '商品不存在或已下架'],
      ['a sold-out item', { productNo: 'VQN1', phone: '13912345678' }, token, Codes.refused, '商品已售罄'],
      [
        'a phone with second digit 2',
        { productNo: 'VXH1', phone: '12912345678' },
        token,
        Codes.badRequest,
        '请输入正确格式的手机号',
      ],
      [
        'a ten-digit phone',
        { productNo: 'VXH1', phone: '1391234567' },
        token,
        Codes.badRequest,
        '请输入正确格式的手机号',
      ],
      [
        'a phone with a space',
        { productNo: 'VXH1', phone: '13912345678 ' },
        token,
        Codes.badRequest,
        '请输入正确格式的手机号',
      ],
      ['a phone sent as a number', { productNo: 'VXH1', phone: 13912345678 }, token, Codes.badRequest, /phone/],
      ['no phone', { productNo: 'VXH1' }, token, Codes.badRequest, /phone/],
      ['an empty productNo', { productNo: '', phone: '13912345678' }, token, Codes.badRequest, /productNo/],
    ];
    const before = await count(api, 'orders');
    for (const [name, body, who, code, message] of cases) {
      const refusal = refusalOf(await api.post(TRADE, body, who));
      assert.equal(refusal.code, code, name);
      if (typeof message === 'string') assert.equal(refusal.message, message, name);
      else assert.match(refusal.message, message, name);
    }
    assert.equal(await count(api, 'orders'), before);
  });

  it('stops taking orders from a user who leaves too many unpaid', async () => {
    const greedy = await signInAs(api, '13800000009');
    for (let i = 0; i < MAX_OPEN_ORDERS; i++) await placeOrder(api, greedy, 'VXH2', rechargeNumber(i));
    assert.equal(
      refusalOf(await api.post(TRADE, { productNo: 'VXH2', phone: rechargeNumber(MAX_OPEN_ORDERS) }, greedy)).code,
      Codes.tooMany,
    );
    // Once they have timed out they no longer count.
    clock += api.config.alipay.orderTimeoutMs + 1;
    await placeOrder(api, greedy, 'VXH2', rechargeNumber(MAX_OPEN_ORDERS));
  });
});

describe('stock held by orders', () => {
  let api: TestApp;
  let clock = at(12);
  const buyers: string[] = [];
  before(async () => {
    api = await startApp({ hooks: { now: () => clock } });
    for (let i = 0; i < 8; i++) buyers.push(await signInAs(api, `1370000010${i}`));
  });
  after(() => api.close());

  const item = (productNo: string) =>
    api.app.ctx.db
      .selectFrom('equities')
      .select(['stock', 'sale_num'])
      .where('product_no', '=', productNo)
      .executeTakeFirstOrThrow();
  const ordersOf = (productNo: string) =>
    api.app.ctx.db
      .selectFrom('orders')
      .select(['order_no', 'pay_status', 'stock_applied'])
      .where('product_no', '=', productNo)
      .orderBy('id')
      .execute();
  const lastOne = (productNo: string) =>
    api.app.ctx.db.updateTable('equities').set({ stock: 1 }).where('product_no', '=', productNo).execute();
  const tryOrder = (token: string, productNo: string) =>
    api.post(TRADE, { productNo, phone: '13912345678' }, token).then(envelopeOf);

  it('sells the last unit to exactly one of many buyers ordering at once', async () => {
    await lastOne('VXH1');
    const answers = await Promise.all(buyers.map((token) => tryOrder(token, 'VXH1')));
    const accepted = answers.filter((env) => env.code === 0);
    assert.equal(accepted.length, 1, JSON.stringify(answers.map((env) => env.message)));
    for (const env of answers.filter((e) => e.code !== 0))
      assert.deepEqual([env.code, env.message], [Codes.refused, '商品已售罄']);
    assert.equal((await item('VXH1')).stock, 0);
    assert.deepEqual(
      (await ordersOf('VXH1')).map((o) => [o.pay_status, o.stock_applied]),
      [[0, 1]],
    );
  });

  it('gives the unit back when the unpaid order closes, once, and keeps a paid one’s', async () => {
    await lastOne('FXL');
    const unpaid = await placeOrder(api, buyers[0]!, 'FXL');
    await api.app.ctx.db.updateTable('equities').set({ stock: 1 }).where('product_no', '=', 'FXL').execute();
    const paid = await placeOrder(api, buyers[1]!, 'FXL');
    await pay(api, paid);
    assert.deepEqual(await item('FXL'), { stock: 0, sale_num: (await item('FXL')).sale_num });

    clock += api.config.alipay.orderTimeoutMs;
    assert.equal(await closeExpiredOrders(api.app.ctx), 0, 'not a millisecond early');
    clock += 1;
    // Two sweeps at the same moment, beside the app's own job: the unit comes back once.
    await Promise.all([closeExpiredOrders(api.app.ctx), closeExpiredOrders(api.app.ctx)]);
    assert.equal((await item('FXL')).stock, 1);
    const orders = new Map((await ordersOf('FXL')).map((o) => [o.order_no, o]));
    assert.deepEqual([orders.get(unpaid)!.pay_status, orders.get(unpaid)!.stock_applied], [PAY_CLOSED, 0]);
    assert.deepEqual([orders.get(paid)!.pay_status, orders.get(paid)!.stock_applied], [1, 1]);

    // The unit is on sale again; a closed order cannot be closed twice.
    await placeOrder(api, buyers[2]!, 'FXL');
    assert.equal((await item('FXL')).stock, 0);
    assert.equal(await closeExpiredOrders(api.app.ctx), 0);
  });

  it('closes expired orders from the running job', async () => {
    await lastOne('EMY');
    const orderNo = await placeOrder(api, buyers[3]!, 'EMY');
    clock += api.config.alipay.orderTimeoutMs + 1;
    await eventually('the job closes the order', async () => (await item('EMY')).stock === 1);
    assert.equal((await ordersOf('EMY')).find((o) => o.order_no === orderNo)!.pay_status, PAY_CLOSED);
  });

  it('takes a payment that comes after the close when a unit is left, and never sells one twice', async () => {
    await lastOne('LKX');
    const late = await placeOrder(api, buyers[4]!, 'LKX');
    clock += api.config.alipay.orderTimeoutMs + 1;
    await closeExpiredOrders(api.app.ctx);
    await pay(api, late);
    assert.equal((await item('LKX')).stock, 0);
    assert.deepEqual(
      (await ordersOf('LKX')).map((o) => [o.pay_status, o.stock_applied]),
      [[1, 1]],
    );

    // Closed, and its unit sold to someone else by the time the payment comes: not delivered.
    await lastOne('VXH2');
    const tooLate = await placeOrder(api, buyers[5]!, 'VXH2');
    clock += api.config.alipay.orderTimeoutMs + 1;
    await closeExpiredOrders(api.app.ctx);
    const other = await placeOrder(api, buyers[6]!, 'VXH2');
    const row = await api.app.ctx.db
      .selectFrom('orders')
      .select('actual_price')
      .where('order_no', '=', tooLate)
      .executeTakeFirstOrThrow();
    const outcome = await markOrderPaid(api.app.ctx, {
      orderNo: tooLate,
      tradeNo: 'T-late',
      amountFen: row.actual_price,
    });
    assert.equal(outcome, 'closedSoldOut');
    assert.equal((await item('VXH2')).stock, 0);
    const orders = new Map((await ordersOf('VXH2')).map((o) => [o.order_no, o]));
    assert.deepEqual([orders.get(tooLate)!.pay_status, orders.get(other)!.pay_status], [PAY_CLOSED, 0]);
    clock += 60_000;
    await sweep(api.app.ctx);
    const kept = await api.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', tooLate)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [kept.order_status, kept.paid_at, kept.channel_id, kept.refund_status],
      [0, null, 'T-late', 1],
      'the payment is kept for the refund, nothing delivered',
    );
    assert.deepEqual(envelopeOf(await api.post(ORDERS, {}, buyers[5]!)).data, []);
  });
});

describe('an attempt placed again', () => {
  let api: TestApp;
  let clock = at(12);
  before(async () => {
    api = await startApp({ hooks: { now: () => clock } });
  });
  after(() => api.close());

  const stockOf = async (productNo: string) =>
    (
      await api.app.ctx.db
        .selectFrom('equities')
        .select('stock')
        .where('product_no', '=', productNo)
        .executeTakeFirstOrThrow()
    ).stock;
  const setStock = (productNo: string, stock: number) =>
    api.app.ctx.db.updateTable('equities').set({ stock }).where('product_no', '=', productNo).execute();
  /** The orders of the buyer signed in with `account`, oldest first. */
  const ordersOf = (account: string) =>
    api.app.ctx.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.user_id')
      .select(['order_no', 'product_no', 'orders.phone', 'pay_status'])
      .where('users.phone', '=', account)
      .orderBy('orders.id')
      .execute();
  const orderString = async (token: string, productNo: string, phone: string) => {
    const env = envelopeOf(await api.post(TRADE, { productNo, phone }, token));
    assert.equal(env.code, 0, env.message ?? '');
    return env.data as string;
  };
  const orderNoOf = async (text: string) => (await readOrderString(api, text)).biz.out_trade_no!;

  it('gives back the open order for the same item and number, holding one unit, and the cashier takes it', async () => {
    const token = await signInAs(api, '13800000301');
    // The flash item is held to two unpaid orders per buyer: the repeats must not use that up.
    for (const productNo of ['VXH1', 'S1XH']) {
      await setStock(productNo, 50);
      const strings: string[] = [];
      for (let i = 0; i < 3; i++) strings.push(await orderString(token, productNo, '13912345678'));
      const numbers = await Promise.all(strings.map(orderNoOf));
      assert.equal(new Set(numbers).size, 1, `${productNo}: ${numbers.join(' ')}`);
      assert.equal(await stockOf(productNo), 49, productNo);
      for (const text of strings) assert.equal((await readOrderString(api, text)).verified, true);

      // Another number is another order, and so another unit.
      const other = await orderNoOf(await orderString(token, productNo, '13912345679'));
      assert.notEqual(other, numbers[0]);
      assert.equal(await stockOf(productNo), 48, productNo);
    }
    // The order string given again opens the cashier and pays the order it names.
    const again = await orderString(token, 'VXH1', '13912345678');
    clock += api.config.alipay.orderTimeoutMs - 60_000;
    const repeated = await orderString(token, 'VXH1', '13912345678');
    assert.equal(await orderNoOf(repeated), await orderNoOf(again));
    const paid = await api.call('/alipay-sandbox/gateway', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: repeated, action: 'pay' }),
    });
    assert.equal((paid.body as { resultStatus: string }).resultStatus, '9000', JSON.stringify(paid.body));
    const orderNo = await orderNoOf(repeated);
    await eventually('the notice marks the order paid', async () =>
      (await ordersOf('13800000301')).some((o) => o.order_no === orderNo && o.pay_status === 1),
    );
    // Paid, it is no longer open: the same number again is a new order.
    assert.notEqual(await orderNoOf(await orderString(token, 'VXH1', '13912345678')), orderNo);
    assert.deepEqual(
      (await ordersOf('13800000301')).map((o) => [o.product_no, o.phone, o.pay_status]),
      [
        ['VXH1', '13912345678', 1],
        ['VXH1', '13912345679', 0],
        ['S1XH', '13912345678', 0],
        ['S1XH', '13912345679', 0],
        ['VXH1', '13912345678', 0],
      ],
    );
  });

  it('keeps one buyer from reaching into another buyer’s open order', async () => {
    const [alice, bob] = [await signInAs(api, '13800000302'), await signInAs(api, '13800000303')];
    const first = await orderNoOf(await orderString(alice, 'FXL', '13912345678'));
    assert.notEqual(await orderNoOf(await orderString(bob, 'FXL', '13912345678')), first);
  });

  it('gives back the open order when a new one would be refused', async () => {
    /** Each case signs in a buyer of its own, who is about to be refused another order of the item. */
    const cases: [string, string, () => Promise<string>, number, string][] = [
      [
        'the item sells out with the order',
        'EMY',
        async () => {
          await setStock('EMY', 1);
          return signInAs(api, '13800000304');
        },
        Codes.refused,
        '商品已售罄',
      ],
      [
        'the order is the last unpaid one the account may hold',
        'VXH2',
        async () => {
          await setStock('VXH2', 100);
          const token = await signInAs(api, '13800000307');
          for (let i = 1; i < MAX_OPEN_ORDERS; i++) await orderString(token, 'FXL', rechargeNumber(i));
          return token;
        },
        Codes.tooMany,
        TOO_MANY_OPEN_ORDERS,
      ],
    ];
    for (const [name, productNo, setup, code, message] of cases) {
      const token = await setup();
      const first = await orderNoOf(await orderString(token, productNo, '13912345678'));
      assert.equal(await orderNoOf(await orderString(token, productNo, '13912345678')), first, name);
      const other = envelopeOf(await api.post(TRADE, { productNo, phone: '13912345679' }, token));
      assert.deepEqual([other.code, other.message], [code, message], name);
    }
  });

  it('opens a new order once the window of the old one has ended', async () => {
    const token = await signInAs(api, '13800000305');
    await setStock('LKX', 10);
    const first = await orderNoOf(await orderString(token, 'LKX', '13912345678'));
    clock += api.config.alipay.orderTimeoutMs;
    const second = await orderNoOf(await orderString(token, 'LKX', '13912345678'));
    assert.notEqual(second, first);
    clock += 1;
    await closeExpiredOrders(api.app.ctx);
    assert.equal(await stockOf('LKX'), 9, 'the old order’s unit is back, the new one holds one');
    assert.deepEqual(
      (await ordersOf('13800000305')).map((o) => [o.order_no, o.pay_status]),
      [
        [first, PAY_CLOSED],
        [second, 0],
      ],
    );
  });

  it('opens one order for placements of the same attempt at once', async () => {
    const token = await signInAs(api, '13800000306');
    await setStock('VXH2', 50);
    const strings = await Promise.all(Array.from({ length: 8 }, () => orderString(token, 'VXH2', '13912345678')));
    assert.equal(new Set(await Promise.all(strings.map(orderNoOf))).size, 1);
    assert.equal(await stockOf('VXH2'), 49);
    assert.equal((await ordersOf('13800000306')).length, 1);
  });
  it('judges placements taken in one transaction as if one by one: the same attempt, the last unit, the limit', async () => {
    const ctx = api.app.ctx;
    const equityOf = (productNo: string) =>
      ctx.db.selectFrom('equities').selectAll().where('product_no', '=', productNo).executeTakeFirstOrThrow();
    const userIdOf = async (account: string) =>
      (await ctx.db.selectFrom('users').select('id').where('phone', '=', account).executeTakeFirstOrThrow()).id;
    let n = 0;
    const placement = (userId: number, equity: Awaited<ReturnType<typeof equityOf>>, phone: string): Batched => ({
      userId,
      phone,
      equity,
      flash: false,
      price: equity.current_price,
      total: equity.current_price,
      orderNo: `LQTOGETHER${String(++n).padStart(6, '0')}`,
    });
    const described = (outcomes: Outcome[]) =>
      outcomes.map((o) =>
        'placed' in o ? o.placed.orderNo : `${(o.error as AppError).code} ${(o.error as AppError).message}`,
      );

    // Two buyers each send the same attempt three times for the last unit: the first comer's three get
    // its one order; the other's three are all told it sold out, the repeats included.
    await signInAs(api, '13800000317');
    await signInAs(api, '13800000318');
    const [first, second] = [await userIdOf('13800000317'), await userIdOf('13800000318')];
    await setStock('VXH1', 1);
    const vxh1 = await equityOf('VXH1');
    const batch = [first, second, first, second, first, second].map((id) => placement(id, vxh1, '13912345678'));
    const soldOut = `${Codes.refused} 商品已售罄`;
    assert.deepEqual(described(await placeTogether(ctx, batch)), [
      batch[0]!.orderNo,
      soldOut,
      batch[0]!.orderNo,
      soldOut,
      batch[0]!.orderNo,
      soldOut,
    ]);
    assert.equal(await stockOf('VXH1'), 0);
    assert.deepEqual(
      (await ordersOf('13800000317')).map((o) => o.order_no),
      [batch[0]!.orderNo],
    );
    assert.deepEqual(await ordersOf('13800000318'), []);

    // One order short of the limit, three new numbers together: the first opens, the others meet the limit.
    const busy = await signInAs(api, '13800000319');
    await setStock('VXH2', 100);
    for (let i = 0; i < MAX_OPEN_ORDERS - 1; i++)
      await orderString(busy, 'VXH2', `1391111${String(i).padStart(4, '0')}`);
    const busyId = await userIdOf('13800000319');
    const vxh2 = await equityOf('VXH2');
    const more = [0, 1, 2].map((i) => placement(busyId, vxh2, `1392222000${i}`));
    const limit = `${Codes.tooMany} ${TOO_MANY_OPEN_ORDERS}`;
    assert.deepEqual(described(await placeTogether(ctx, more)), [more[0]!.orderNo, limit, limit]);
    assert.equal((await ordersOf('13800000319')).length, MAX_OPEN_ORDERS);
    assert.equal(await stockOf('VXH2'), 100 - MAX_OPEN_ORDERS);
  });
});

describe('the account lock', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp({ hooks: { now: () => at(12), sweep: false } });
  });
  after(() => api.close());

  /**
   * The statements one placement runs, in order: 'orders' for a read of the orders table, 'lock' for the
   * statement that takes the account's lock (BEGIN IMMEDIATE, or the advisory lock), '' for any other.
   */
  async function statementsOf(place: () => Promise<unknown>): Promise<string[]> {
    const seen: string[] = [];
    const plugin: KyselyPlugin = {
      transformQuery({ node }) {
        const from = SelectQueryNode.is(node) ? node.from?.froms[0] : undefined;
        if (from && TableNode.is(from)) seen.push(from.table.identifier.name === 'orders' ? 'orders' : '');
        else if (RawNode.is(node))
          seen.push(/^(begin immediate|select pg_advisory_xact_lock)/.test(node.sqlFragments.join('')) ? 'lock' : '');
        else seen.push('');
        return node;
      },
      transformResult: async ({ result }) => result,
    };
    const { store } = api.app.ctx;
    const plain = store.db;
    store.db = plain.withPlugin(plugin);
    try {
      await place();
    } finally {
      store.db = plain;
    }
    return seen;
  }
  const readsBeforeLock = (statements: string[]) => {
    const lock = statements.indexOf('lock');
    return (lock < 0 ? statements : statements.slice(0, lock)).filter((s) => s === 'orders').length;
  };
  const setStock = (productNo: string, stock: number) =>
    api.app.ctx.db.updateTable('equities').set({ stock }).where('product_no', '=', productNo).execute();

  // [what, account, stock before the placement, whether that attempt was placed before, answer, lock taken, reads of the orders before it]
  // null where either is right.
  const cases: [string, string, number, boolean, string, boolean | null, number | null][] = [
    [
      'a new order of an item in stock reads the open orders once, under the lock',
      '13800000401',
      50,
      false,
      '',
      true,
      0,
    ],
    ['the same attempt again reads the open orders once', '13800000402', 50, true, '', null, null],
    ['the same attempt of a sold-out item is answered without the lock', '13800000403', 0, true, '', false, 1],
    ['a new order of a sold-out item is refused without the lock', '13800000404', 0, false, '商品已售罄', false, 1],
  ];
  for (const [name, account, stock, placedBefore, refusal, locked, reads] of cases) {
    it(name, async () => {
      const token = await signInAs(api, account);
      const place = () => api.post(TRADE, { productNo: 'VXH1', phone: '13912345678' }, token).then(envelopeOf);
      await setStock('VXH1', 50);
      const first = placedBefore ? await place() : null;
      await setStock('VXH1', stock);
      let env: Awaited<ReturnType<typeof place>> | undefined;
      const statements = await statementsOf(async () => {
        env = await place();
      });
      if (refusal) assert.deepEqual([env!.code, env!.message], [Codes.refused, refusal]);
      else {
        assert.equal(env!.code, 0, env!.message ?? '');
        if (first) assert.equal(env!.data, first.data, 'the order first opened, as first signed');
      }
      if (locked !== null) assert.equal(statements.includes('lock'), locked, statements.join(','));
      if (reads !== null) assert.equal(readsBeforeLock(statements), reads, statements.join(','));
      assert.equal(statements.filter((s) => s === 'orders').length, 1, statements.join(','));
    });
  }
});

describe('queryOrders and orderDetail', () => {
  let api: TestApp;
  let alice: string;
  let bob: string;
  let clock = at(12);
  const orderNos: string[] = [];
  before(async () => {
    api = await startApp({ hooks: { now: () => clock, sweep: false }, env: { DEV_SUPPLIER_BEHAVIOUR: 'done:60000' } });
    alice = await signInAs(api, '13800000002');
    bob = await signInAs(api, '13800000003');
    for (const productNo of ['VXH1', 'S1XH', 'EMY']) {
      const orderNo = await placeOrder(api, alice, productNo, '13700000000');
      await pay(api, orderNo);
      // The supplier is asked at once and is done a minute later.
      await sweep(api.app.ctx);
      orderNos.push(orderNo);
      clock += 1000;
    }
    // Alice's last, unpaid order stays out of every list.
    await placeOrder(api, alice, 'LKX');
    // Paid at 12:00:00, :01 and :02 with a delay of a minute: at 12:01:01.5 the first two are due.
    clock = at(12, 1) + 1500;
    await sweep(api.app.ctx);
  });
  after(() => api.close());

  it('lists the paid orders of the signed-in user only, newest first, with the exact record keys and types', async () => {
    const rows = envelopeOf(await api.post(ORDERS, {}, alice)).data as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((r) => r.pon),
      [...orderNos].reverse(),
    );
    const first = rows[2]!;
    assert.deepEqual(Object.keys(first).sort(), [
      'createTime',
      'imageUrl',
      'instantStatus',
      'isDeleted',
      'orderId',
      'orderStatus',
      'payStatus',
      'phone',
      'pon',
      'productName',
      'productNo',
      'productPrice',
      'productType',
      'ra',
      'rechargeStatus',
      'updateTime',
    ]);
    assert.equal(first.productNo, 'VXH1');
    assert.equal(typeof first.orderId, 'string');
    assert.equal(first.productPrice, 1990);
    assert.equal(first.payStatus, 1);
    assert.equal(first.instantStatus, 0);
    assert.equal(rows[1]!.instantStatus, 1);
    assert.equal(first.ra, '13700000000');
    assert.equal(first.phone, '13700000000');
    assert.equal(first.productType, '视频');
    assert.deepEqual(
      rows.map((r) => r.rechargeStatus),
      [1, 2, 2],
      'the newest is still being recharged',
    );
    assert.match(first.imageUrl as string, new RegExp(`^${api.origin}/`));
    assert.match(first.createTime as string, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    assert.deepEqual(envelopeOf(await api.post(ORDERS, {}, bob)).data, []);
  });

  it('filters by delivery state', async () => {
    const pons = async (body: object) =>
      envelopeOf(await api.post(ORDERS, body, alice)).data as { pon: string; orderStatus: number }[];
    const shipped = await pons({ orderStatus: 1 });
    const waiting = await pons({ orderStatus: 0 });
    assert.deepEqual(
      shipped.map((o) => o.pon),
      [orderNos[1], orderNos[0]],
    );
    assert.deepEqual(
      waiting.map((o) => o.pon),
      [orderNos[2]],
    );
    assert.ok(shipped.every((o) => o.orderStatus === 1) && waiting.every((o) => o.orderStatus === 0));
  });

  it('answers the detail of an own order', async () => {
    const env = envelopeOf(await api.post(DETAIL, { orderNo: orderNos[1] }, alice));
    assert.equal(env.code, 0);
    const detail = env.data as Record<string, unknown>;
    assert.deepEqual(Object.keys(detail).sort(), [
      'actualPrice',
      'channel',
      'channelId',
      'couponPrice',
      'orderTime',
      'productImage',
      'productName',
      'productNo',
      'ra',
      'rechargeStatus',
      'specialVersion',
      'totalPrice',
    ]);
    // The 10:00 flash sale: list price 25.00, paid 9.90.
    assert.deepEqual([detail.totalPrice, detail.couponPrice, detail.actualPrice], [2500, 1510, 990]);
    assert.equal(detail.channelId, `T${orderNos[1]}`);
    assert.equal(detail.channel, '支付宝');
    assert.equal(detail.productNo, 'S1XH');
    assert.equal(detail.ra, '13700000000');
    assert.equal(detail.rechargeStatus, 2);
    assert.equal(typeof detail.specialVersion, 'string');
  });

  it("answers another user's order number exactly like an unknown one", async () => {
    const unknown = refusalOf(await api.post(DETAIL, { orderNo: 'LQ000' }, alice));
    const foreign = refusalOf(await api.post(DETAIL, { orderNo: orderNos[0] }, bob));
    assert.deepEqual(foreign, unknown);
    assert.equal(unknown.code, Codes.notFound);
  });

  it('refuses requests that are not signed in or malformed', async () => {
    const cases: [string, string, unknown, string, number][] = [
      ['list, no token', ORDERS, {}, 'null', Codes.notSignedIn],
      ['detail, no token', DETAIL, { orderNo: orderNos[0] }, 'null', Codes.notSignedIn],
      ['list, status 2', ORDERS, { orderStatus: 2 }, alice, Codes.badRequest],
      ['list, status as text', ORDERS, { orderStatus: '1' }, alice, Codes.badRequest],
      ['detail, no order number', DETAIL, {}, alice, Codes.badRequest],
      ['detail, number as integer', DETAIL, { orderNo: 1 }, alice, Codes.badRequest],
    ];
    for (const [name, path, body, who, code] of cases) {
      assert.equal(refusalOf(await api.post(path, body, who)).code, code, name);
    }
  });
});

describe('delivery through the supplier', () => {
  it('recharges, on the next start, the paid orders a stopped process left, once the supplier is done', async (t) => {
    let clock = at(12);
    const store = await createTestStore();
    const env = { DEV_SUPPLIER_BEHAVIOUR: 'done:60000' };
    let second: TestApp | null = null;
    t.after(async () => {
      await second?.close();
      await store.dispose();
    });
    // No sweep in the first process: it stops with both recharges still to be asked for.
    const first = await startApp({ store, env, hooks: { now: () => clock, sweep: false } });
    const token = await signInAs(first, '13800000007');
    const orderNos = [await placeOrder(first, token, 'FXL'), await placeOrder(first, token, 'EMY')];
    for (const orderNo of orderNos) await pay(first, orderNo);
    await first.close();

    clock += 30_000;
    second = await startApp({ store, env, hooks: { now: () => clock } });
    const db = second.app.ctx.db;
    const asked = async () =>
      (await db.selectFrom('dev_supplier_orders').select('order_no').where('state', '=', 'accepted').execute()).length;
    await eventually('the running job asks the supplier for both recharges', async () => (await asked()) === 2);
    const statuses = async () =>
      (await db.selectFrom('orders').select('order_status').where('order_no', 'in', orderNos).execute()).map(
        (o) => o.order_status,
      );
    assert.deepEqual(await statuses(), [0, 0], 'the supplier takes a minute');
    clock += 60_000;
    await eventually('both are delivered by the running job', async () => (await statuses()).every((s) => s === 1));
  });

  it('recharges each paid order once and writes its buyer exactly one notice, while several processes sweep at once', async (t) => {
    let clock = at(12);
    const store = await createTestStore();
    const env = { DEV_SUPPLIER_BEHAVIOUR: 'done' };
    let api = await startApp({ store, env, hooks: { now: () => clock, sweep: false } });
    t.after(async () => {
      await api.close();
      await store.dispose();
    });
    const alice = await signInAs(api, '13800000004');
    const bob = await signInAs(api, '13800000005');
    // Each order recharges a number of its own, so each notice names exactly one order.
    const due: { buyer: string; orderNo: string; ra: string }[] = [];
    for (let i = 0; i < 24; i++) {
      const buyer = i % 3 === 0 ? bob : alice;
      const ra = `139000000${String(i).padStart(2, '0')}`;
      const orderNo = await placeOrder(api, buyer, i % 2 ? 'FXL' : 'VXH1', ra);
      await pay(api, orderNo);
      due.push({ buyer, orderNo, ra });
    }
    await api.close();

    // Three more processes sweep the same database at the same moment, two sweeps at once in each.
    clock += 1000;
    const deliveredAt = clock;
    const sweepers = Array.from({ length: 3 }, () =>
      fork(fileURLToPath(new URL('./sweeper_process.ts', import.meta.url)), {
        env: { ...process.env, ...store.env, ...env, SWEEP_NOW: String(deliveredAt) },
        execArgv: ['--import', 'tsx'],
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      }),
    );
    const replies = sweepers.map((child) => {
      const answers: unknown[] = [];
      const ready = new Promise<void>((resolve, reject) => {
        child.on('message', (message) => (message === 'ready' ? resolve() : answers.push(message)));
        child.once('exit', (code) => reject(new Error(`sweeper exited with ${code} before it was ready`)));
      });
      const done = new Promise<unknown[]>((resolve) => child.once('exit', () => resolve(answers)));
      return { ready, done };
    });
    await Promise.all(replies.map((r) => r.ready));
    for (const child of sweepers) child.send('go');
    const answers = (await Promise.all(replies.map((r) => r.done))).flat() as { ran?: number; error?: string }[];
    assert.equal(answers.length, 3);
    for (const answer of answers) assert.equal(answer.error, undefined, answer.error);
    assert.equal(
      answers.reduce((sum, a) => sum + a.ran!, 0),
      due.length,
      'every recharge step taken by one sweep',
    );

    api = await startApp({ store, env, hooks: { now: () => clock, sweep: false } });
    const notices = async (token: string) =>
      envelopeOf(await api.post('/marketapi/svkapp/user/message', undefined, token)).data as {
        title: string;
        content: string;
        createTime: string;
      }[];
    const orders = new Map(
      (
        await api.app.ctx.db
          .selectFrom('orders')
          .select(['order_no', 'product_name', 'order_status', 'delivered_at'])
          .execute()
      ).map((o) => [o.order_no, o]),
    );
    const recharged = new Map(
      (await api.app.ctx.db.selectFrom('dev_supplier_orders').select(['order_no', 'recharged']).execute()).map((r) => [
        r.order_no,
        r.recharged,
      ]),
    );
    const nameOf = (orderNo: string) => orders.get(orderNo)!.product_name;
    const expected = (buyer: string) =>
      due
        .filter((o) => o.buyer === buyer)
        .map((o) => `您购买的「${nameOf(o.orderNo)}」已充值到账，充值账号 ${o.ra.slice(0, 3)}****${o.ra.slice(7)}。`);
    for (const o of due) {
      assert.deepEqual([orders.get(o.orderNo)!.order_status, orders.get(o.orderNo)!.delivered_at], [1, deliveredAt]);
      assert.equal(recharged.get(o.orderNo), 1, 'recharged once at the supplier');
    }
    for (const buyer of [alice, bob]) {
      const shown = await notices(buyer);
      assert.deepEqual(shown.map((m) => m.content).sort(), expected(buyer).sort());
      assert.ok(
        shown.every((m) => m.title === '充值到账' && m.createTime === formatTime(deliveredAt, api.config.saleTimeZone)),
      );
      assert.ok(!shown.some((m) => /139000000\d\d/.test(m.content)), 'the recharge number is masked');
      assert.equal(
        envelopeOf(await api.call('/marketapi/svkapp/user/unread', { headers: { 'TOKEN-AUTH': buyer } })).data,
        shown.length,
      );
    }
  });
});

describe('advise', () => {
  let api: TestApp;
  let token: string;
  before(async () => {
    api = await startApp();
    token = await signInAs(api, '13800000005');
  });
  after(() => api.close());

  it('stores the feedback as sent, for the signed-in user', async () => {
    // The mailbox does not trim, so a suggestion of spaces alone is accepted like any other.
    const contents = ['  希望增加更多音乐会员\n谢谢', '   '];
    for (const content of contents) {
      const env = envelopeOf(await api.post(ADVISE, { content, phone: '13912345678' }, token));
      assert.deepEqual([env.code, env.success, env.data], [0, true, null]);
    }
    const rows = await api.app.ctx.db.selectFrom('advices').selectAll().orderBy('id').execute();
    const user = await api.app.ctx.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800000005')
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      rows.map((r) => [r.user_id, r.content, r.phone]),
      contents.map((c) => [user.id, c, '13912345678']),
    );
  });

  it('refuses bad feedback and writes nothing', async () => {
    const cases: [string, unknown, string, string | RegExp][] = [
      ['no token', { content: '好', phone: '13912345678' }, 'null', '请先登录'],
      ['empty content', { content: '', phone: '13912345678' }, token, ADVICE_EMPTY],
      [
        'too long',
        { content: '长'.repeat(ADVICE_MAX_LENGTH + 1), phone: '13912345678' },
        token,
        '建议内容不能超过1000字',
      ],
      // Counted in UTF-16 units as the app's counter counts: 500 emoji are 1000 units, 501 are too many.
      [
        'too long in emoji',
        { content: '😀'.repeat(ADVICE_MAX_LENGTH / 2 + 1), phone: '13912345678' },
        token,
        ADVICE_TOO_LONG,
      ],
      ['far too long', { content: '长'.repeat(10 * ADVICE_MAX_LENGTH), phone: '13912345678' }, token, ADVICE_TOO_LONG],
      ['a bad phone', { content: '好', phone: '12345678901' }, token, '请正确填写手机号'],
      ['no phone', { content: '好' }, token, /phone/],
      ['content as a number', { content: 5, phone: '13912345678' }, token, /content/],
    ];
    const before = await count(api, 'advices');
    for (const [name, body, who, message] of cases) {
      const refusal = refusalOf(await api.post(ADVISE, body, who));
      if (typeof message === 'string') assert.equal(refusal.message, message, name);
      else assert.match(refusal.message, message, name);
    }
    assert.equal(await count(api, 'advices'), before);
  });

  it('accepts feedback of exactly the longest length, then limits how often a user sends it', async () => {
    const other = await signInAs(api, '13800000006');
    const longest = ['长'.repeat(ADVICE_MAX_LENGTH), '😀'.repeat(ADVICE_MAX_LENGTH / 2)];
    const body = (i: number) => ({ content: longest[i % longest.length], phone: '13912345678' });
    for (let i = 0; i < MAX_ADVICES_PER_HOUR; i++)
      assert.equal(envelopeOf(await api.post(ADVISE, body(i), other)).code, 0);
    assert.equal(refusalOf(await api.post(ADVISE, body(0), other)).code, Codes.tooMany);
  });
});
