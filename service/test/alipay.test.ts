import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  alipayKeys,
  encodeParams,
  buildOrderString,
  formEncode,
  parseOrderString,
  rsa2Sign,
  signNotification,
  signOrderString,
  signingText,
  verifyOrderString,
  type Params,
} from '../src/orders/money/alipay';
import { envelopeOf, eventually, rechargeNumber, signInAs, startApp, sweep, type TestApp } from './helper';

const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const ORDERS = '/marketapi/svkapp/equity/queryOrders';
const DETAIL = '/marketapi/svkapp/equity/orderDetail';
const GATEWAY = '/alipay-sandbox/gateway';
const NOTIFY = '/alipay/notify';

const NOON = new Date(2025, 2, 1, 12, 0).getTime();

/**
 * Tests that share a buyer give each order its own recharge number where they need a new order: another
 * attempt for a number with an order open (or paid with its notice still on the way) reopens that order.
 */
async function placeOrder(api: TestApp, token: string, productNo = 'VXH1', phone = '13912345678') {
  const env = envelopeOf(await api.post(TRADE, { productNo, phone }, token));
  assert.equal(env.code, 0, env.message ?? '');
  const orderString = env.data as string;
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as {
    out_trade_no: string;
    total_amount: string;
  };
  return { orderString, orderNo: biz.out_trade_no, amount: biz.total_amount };
}

async function gateway(api: TestApp, body: unknown): Promise<{ resultStatus: string; result: string; memo: string }> {
  const answer = await api.call(GATEWAY, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200);
  return answer.body as { resultStatus: string; result: string; memo: string };
}

async function notify(api: TestApp, params: Params): Promise<string> {
  const answer = await api.call(NOTIFY, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: encodeParams(params),
  });
  assert.equal(answer.status, 200);
  return answer.body as string;
}

/** A notification as the sandbox gateway signs it. */
async function notice(api: TestApp, orderNo: string, amount: string, extra: Params = {}): Promise<Params> {
  const keys = await alipayKeys(api.app.ctx);
  return signNotification(
    {
      notify_type: 'trade_status_sync',
      notify_time: '2025-03-01 12:00:05',
      app_id: api.config.alipay.appId,
      out_trade_no: orderNo,
      trade_no: '2025030122001400000000000001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      seller_id: '2088102000000001',
      buyer_id: '2088102000000002',
      gmt_payment: '2025-03-01 12:00:04',
      ...extra,
    },
    keys.sandboxPrivateKey!,
  );
}

function without(params: Params, ...keys: string[]): Params {
  return Object.fromEntries(Object.entries(params).filter(([k]) => !keys.includes(k)));
}

async function orderRow(api: TestApp, orderNo: string) {
  return api.app.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

async function itemRow(api: TestApp, productNo: string) {
  return api.app.ctx.db
    .selectFrom('equities')
    .select(['stock', 'sale_num', 'bought_num'])
    .where('product_no', '=', productNo)
    .executeTakeFirstOrThrow();
}

async function listed(api: TestApp, token: string, body: object): Promise<string[]> {
  return (envelopeOf(await api.post(ORDERS, body, token)).data as { pon: string }[]).map((o) => o.pon);
}

describe('sandbox gateway', () => {
  let api: TestApp;
  let token: string;
  let clock = NOON;
  before(async () => {
    api = await startApp({ hooks: { now: () => clock, sweep: false }, env: { DEV_SUPPLIER_BEHAVIOUR: 'done:60000' } });
    token = await signInAs(api, '13800000011');
  });
  after(() => api.close());

  it('pays an order: 9000 at once, then the notification makes it 待发货, and the delivery job 已发货', async () => {
    clock = NOON;
    const item = await itemRow(api, 'VXH1');
    const { orderString, orderNo, amount } = await placeOrder(api, token);
    const paid = await gateway(api, { orderString, action: 'pay' });
    assert.equal(paid.resultStatus, '9000');
    const result = JSON.parse(paid.result) as { alipay_trade_app_pay_response: Record<string, string>; sign: string };
    const response = result.alipay_trade_app_pay_response;
    assert.deepEqual([response.code, response.out_trade_no, response.total_amount], ['10000', orderNo, amount]);
    const content = paid.result.slice(paid.result.indexOf(':') + 1, paid.result.indexOf(',"sign"'));
    const keys = await alipayKeys(api.app.ctx);
    assert.ok(crypto.verify('sha256', Buffer.from(content), keys.alipayPublicKey, Buffer.from(result.sign, 'base64')));

    await eventually('the order is listed as waiting for delivery', async () =>
      (await listed(api, token, { orderStatus: 0 })).includes(orderNo),
    );
    // The supplier is asked now and takes a minute.
    await sweep(api.app.ctx);
    assert.deepEqual(await listed(api, token, { orderStatus: 1 }), []);
    assert.deepEqual(await itemRow(api, 'VXH1'), {
      stock: item.stock - 1,
      sale_num: item.sale_num + 1,
      bought_num: item.bought_num + 1,
    });
    const detail = envelopeOf(await api.post(DETAIL, { orderNo }, token)).data as { channelId: string };
    assert.equal(detail.channelId, response.trade_no);
    await eventually('the gateway records the acknowledgement', async () => {
      const trade = await api.app.ctx.db
        .selectFrom('sandbox_trades')
        .select('notified_at')
        .where('out_trade_no', '=', orderNo)
        .executeTakeFirst();
      return typeof trade?.notified_at === 'number';
    });

    // Neither the order string nor a signature reaches the log.
    const sign = new URLSearchParams(orderString).get('sign')!;
    assert.ok(!api.logs().includes(sign.slice(0, 24)) && !api.logs().includes(result.sign.slice(0, 24)));
    assert.ok(!api.logs().includes('biz_content'));

    clock += 60_000;
    await sweep(api.app.ctx);
    assert.ok((await listed(api, token, { orderStatus: 1 })).includes(orderNo), 'listed as delivered');
    assert.deepEqual(await listed(api, token, { orderStatus: 0 }), []);
  });

  it('cancels without paying anything', async () => {
    clock = NOON;
    const item = await itemRow(api, 'VXH1');
    const { orderString, orderNo } = await placeOrder(api, token, 'VXH1', rechargeNumber(1));
    assert.equal((await gateway(api, { orderString, action: 'cancel' })).resultStatus, '6001');
    await sleep(200);
    assert.equal((await orderRow(api, orderNo)).pay_status, 0);
    assert.equal(
      await api.app.ctx.db
        .selectFrom('sandbox_trades')
        .select('id')
        .where('out_trade_no', '=', orderNo)
        .executeTakeFirst(),
      undefined,
    );
    // The unit stays held for the order until it closes unpaid.
    assert.deepEqual(await itemRow(api, 'VXH1'), { ...item, stock: item.stock - 1 });
  });

  it('answers a failure on request with 4000, leaving the order unpaid and payable', async () => {
    clock = NOON;
    const { orderString, orderNo } = await placeOrder(api, token, 'VXH1', rechargeNumber(2));
    assert.equal((await gateway(api, { orderString, action: 'fail' })).resultStatus, '4000');
    await sleep(200);
    assert.equal((await orderRow(api, orderNo)).pay_status, 0);
    assert.equal(
      await api.app.ctx.db
        .selectFrom('sandbox_trades')
        .select('id')
        .where('out_trade_no', '=', orderNo)
        .executeTakeFirst(),
      undefined,
    );
    assert.equal((await gateway(api, { orderString, action: 'pay' })).resultStatus, '9000');
  });

  it('refuses forged, altered and unreadable order strings with 4000 and records no trade', async () => {
    clock = NOON;
    const { orderString, orderNo, amount } = await placeOrder(api, token, 'VXH1', rechargeNumber(3));
    const params = Object.fromEntries(new URLSearchParams(orderString));
    const rebuild = (changed: Params) =>
      Object.entries(changed)
        .map(([k, v]) => `${k}=${formEncode(v)}`)
        .join('&');
    const cheaper = {
      ...params,
      biz_content: params.biz_content!.replace(`"total_amount":"${amount}"`, '"total_amount":"0.01"'),
    };
    assert.notEqual(cheaper.biz_content, params.biz_content);
    const unsigned = without(params, 'sign');
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const forged = { ...unsigned, sign: rsa2Sign(signingText(unsigned, ['sign']), stranger) };

    const cases: [string, unknown][] = [
      ['an amount changed after signing', { orderString: rebuild(cheaper), action: 'pay' }],
      ['a string signed with another key', { orderString: rebuild(forged), action: 'pay' }],
      ['a string without its signature', { orderString: rebuild(unsigned), action: 'pay' }],
      ['a forged string, even to cancel it', { orderString: rebuild(forged), action: 'cancel' }],
      ['text that is no order string', { orderString: 'hello', action: 'pay' }],
      ['an empty string', { orderString: '', action: 'pay' }],
      ['no order string at all', { action: 'pay' }],
      ['an unknown action', { orderString, action: 'refund' }],
    ];
    for (const [name, body] of cases) {
      assert.equal((await gateway(api, body)).resultStatus, '4000', name);
    }
    const notJson = await api.call(GATEWAY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"orderString":',
    });
    assert.equal((notJson.body as { resultStatus: string }).resultStatus, '4000');
    assert.equal(
      await api.app.ctx.db
        .selectFrom('sandbox_trades')
        .select('id')
        .where('out_trade_no', '=', orderNo)
        .executeTakeFirst(),
      undefined,
    );
    assert.equal((await orderRow(api, orderNo)).pay_status, 0);
  });

  it('refuses to pay an order twice, or once it has timed out', async () => {
    clock = NOON;
    const once = await placeOrder(api, token, 'VXH1', rechargeNumber(4));
    assert.equal((await gateway(api, { orderString: once.orderString, action: 'pay' })).resultStatus, '9000');
    const again = await gateway(api, { orderString: once.orderString, action: 'pay' });
    assert.equal(again.resultStatus, '4000');
    assert.equal(again.memo, '交易已支付，请勿重复支付');

    const late = await placeOrder(api, token, 'VXH1', rechargeNumber(5));
    clock += api.config.alipay.orderTimeoutMs + 1000;
    const closed = await gateway(api, { orderString: late.orderString, action: 'pay' });
    assert.deepEqual([closed.resultStatus, closed.memo], ['4000', '交易已关闭']);
    assert.equal((await orderRow(api, late.orderNo)).pay_status, 0);
  });
});

it('serves no gateway when the sandbox is off', async (t) => {
  const api = await startApp({ env: { ALIPAY_SANDBOX: '0' } });
  t.after(() => api.close());
  const answer = await api.call(GATEWAY, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"orderString":"a=b","action":"pay"}',
  });
  assert.equal(answer.status, 404);
});

it('in production pays only through Alipay: the real keys sign, the sandbox gateway does not exist', async (t) => {
  const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();
  const app = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const api = await startApp({
    env: {
      APP_ENV: 'production',
      PUBLIC_ORIGIN: 'https://api.lunqo.example',
      SMS_GATEWAY_URL: 'http://127.0.0.1:9/send',
      SMS_GATEWAY_SECRET: 'gateway-secret',
      ALIPAY_APP_ID: '2021000999999998',
      ALIPAY_APP_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
      RECHARGE_SUPPLIER_URL: 'https://supplier.example/api',
      RECHARGE_SUPPLIER_MERCHANT_ID: 'm-1',
      RECHARGE_SUPPLIER_SECRET: 'supplier-secret',
    },
  });
  t.after(() => api.close());
  const token = await signInAs(api, '13800000019');
  const { orderString, orderNo, amount } = await placeOrder(api, token);
  const params = Object.fromEntries(new URLSearchParams(orderString));
  assert.ok(
    crypto.verify(
      'sha256',
      Buffer.from(signingText(params, ['sign'])),
      app.publicKey,
      Buffer.from(params.sign!, 'base64'),
    ),
  );
  // The real app, and notices to the public https origin rather than the address the process listens on.
  assert.equal(params.app_id, '2021000999999998');
  assert.equal(params.notify_url, 'https://api.lunqo.example/alipay/notify');

  for (const method of ['POST', 'GET']) {
    const answer = await api.call(GATEWAY, {
      method,
      ...(method === 'POST'
        ? { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderString, action: 'pay' }) }
        : {}),
    });
    assert.equal(answer.status, 404, method);
  }
  await sleep(200);
  assert.equal((await orderRow(api, orderNo)).pay_status, 0);

  const paid = signNotification(
    {
      notify_type: 'trade_status_sync',
      notify_time: '2025-03-01 12:00:05',
      app_id: '2021000999999998',
      out_trade_no: orderNo,
      trade_no: '2025030122001400000000000009',
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
    },
    alipay.privateKey,
  );
  assert.equal(await notify(api, paid), 'success');
  assert.equal((await orderRow(api, orderNo)).pay_status, 1);
});

describe('payment notifications', () => {
  let api: TestApp;
  let token: string;
  let fault: ((orderNo: string) => void) | undefined;
  let faultCalls = 0;
  before(async () => {
    api = await startApp({
      hooks: {
        faults: {
          afterOrderPaid: (orderNo) => {
            faultCalls++;
            fault?.(orderNo);
          },
        },
      },
    });
    token = await signInAs(api, '13800000012');
  });
  after(() => api.close());

  it('pays nothing for a notification that is forged, altered, for another app, an unknown order or another amount', async () => {
    const { orderNo, amount } = await placeOrder(api, token, 'EMY');
    const item = await itemRow(api, 'EMY');
    const good = await notice(api, orderNo, amount);
    const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const unsigned = without(good, 'sign', 'sign_type');
    const cases: [string, Params][] = [
      ['signed with another key', signNotification(unsigned, stranger)],
      ['amount changed after signing', { ...good, total_amount: '0.01' }],
      ['order changed after signing', { ...good, out_trade_no: 'LQ1' }],
      ['no signature', unsigned],
      ['another signature type', { ...good, sign_type: 'RSA' }],
      ['another app', await notice(api, orderNo, amount, { app_id: '2021000999999999' })],
      ['an unknown order', await notice(api, 'LQ20250301120000000000000000', amount)],
      ['a validly signed other amount', await notice(api, orderNo, '0.01')],
      ['an unreadable amount', await notice(api, orderNo, '9.9.9')],
      ['an unknown trade status', await notice(api, orderNo, amount, { trade_status: 'TRADE_PAID' })],
    ];
    for (const [name, params] of cases) assert.equal(await notify(api, params), 'failure', name);
    const json = await api.call(NOTIFY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(good),
    });
    assert.equal(json.body, 'failure', 'a notification must come as a form');

    // A verified notice of a trade that took no money is acknowledged and changes nothing.
    assert.equal(await notify(api, await notice(api, orderNo, amount, { trade_status: 'TRADE_CLOSED' })), 'success');
    assert.equal((await orderRow(api, orderNo)).pay_status, 0);
    assert.deepEqual(await itemRow(api, 'EMY'), item);
    assert.equal(faultCalls, 0);
  });

  it('pays once for the same notification sent ten times at once, then ten times one after another', async () => {
    const { orderNo, amount } = await placeOrder(api, token, 'FCY');
    const item = await itemRow(api, 'FCY');
    const params = await notice(api, orderNo, amount);
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(api, params)));
    assert.deepEqual(answers, Array(10).fill('success'));
    for (let i = 0; i < 10; i++) assert.equal(await notify(api, params), 'success');
    const order = await orderRow(api, orderNo);
    assert.deepEqual([order.pay_status, order.stock_applied, order.channel_id], [1, 1, params.trade_no]);
    assert.deepEqual(await itemRow(api, 'FCY'), {
      stock: item.stock,
      sale_num: item.sale_num + 1,
      bought_num: item.bought_num + 1,
    });
  });

  it('loses nothing when it fails between marking the order paid and counting the sale, and a retry completes it', async () => {
    const { orderNo, amount } = await placeOrder(api, token, 'LQC');
    const item = await itemRow(api, 'LQC');
    const params = await notice(api, orderNo, amount);
    fault = () => {
      fault = undefined;
      throw new Error('process died here');
    };
    assert.equal(await notify(api, params), 'failure');
    const rolledBack = await orderRow(api, orderNo);
    assert.deepEqual([rolledBack.pay_status, rolledBack.paid_at, rolledBack.stock_applied], [0, null, 1]);
    assert.deepEqual(await itemRow(api, 'LQC'), item);

    assert.equal(await notify(api, params), 'success');
    assert.equal(await notify(api, params), 'success');
    assert.equal((await orderRow(api, orderNo)).pay_status, 1);
    assert.deepEqual(await itemRow(api, 'LQC'), {
      stock: item.stock,
      sale_num: item.sale_num + 1,
      bought_num: item.bought_num + 1,
    });
  });

  it('keeps notifying from the gateway until the handler has taken the payment', async () => {
    const { orderString, orderNo } = await placeOrder(api, token, 'LJJ');
    const item = await itemRow(api, 'LJJ');
    const calls = faultCalls;
    fault = () => {
      fault = undefined;
      throw new Error('process died here');
    };
    assert.equal((await gateway(api, { orderString, action: 'pay' })).resultStatus, '9000');
    await eventually(
      'a later notification pays the order',
      async () => (await orderRow(api, orderNo)).pay_status === 1,
    );
    assert.equal(faultCalls - calls, 2, 'the first notification failed, the second paid');
    assert.deepEqual(await itemRow(api, 'LJJ'), {
      stock: item.stock,
      sale_num: item.sale_num + 1,
      bought_num: item.bought_num + 1,
    });
    assert.ok((await listed(api, token, {})).includes(orderNo));
  });
});

describe('time texts of a purchase', () => {
  // 18:08:28 UTC on 20 December: 02:08:28 on 21 December in Shanghai, 19:08:28 on the 20th in Berlin.
  const BOUGHT = Date.UTC(2026, 11, 20, 18, 8, 28);
  const cases: [string, Record<string, string>, string, string][] = [
    ['the default sale clock', {}, '2026-12-21 02:08:28', '2026-12-21 02:09:28'],
    ['a sale clock set to Berlin', { SALE_TIME_ZONE: 'Europe/Berlin' }, '2026-12-20 19:08:28', '2026-12-20 19:09:28'],
  ];
  for (const [name, env, bought, delivered] of cases) {
    it(`are written on ${name}, not on the process's zone`, async (t) => {
      const saved = process.env.TZ;
      process.env.TZ = 'America/Chicago';
      t.after(() => {
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      });
      let clock = BOUGHT;
      const api = await startApp({
        hooks: { now: () => clock, sweep: false },
        env: { DEV_SUPPLIER_BEHAVIOUR: 'done:60000', ...env },
      });
      t.after(() => api.close());
      const token = await signInAs(api, '13800000031');
      const { orderString, orderNo } = await placeOrder(api, token);
      const digits = bought.replace(/\D/g, '');

      // What Alipay is handed, and what the sandbox answers: it reads the timestamp back on the same clock.
      assert.equal(new URLSearchParams(orderString).get('timestamp'), bought);
      assert.ok(orderNo.startsWith(`LQ${digits}`), orderNo);
      const paid = await gateway(api, { orderString, action: 'pay' });
      assert.equal(paid.resultStatus, '9000', paid.memo);
      const response = (JSON.parse(paid.result) as { alipay_trade_app_pay_response: Record<string, string> })
        .alipay_trade_app_pay_response;
      assert.equal(response.timestamp, bought);
      assert.ok(response.trade_no!.startsWith(digits.slice(0, 8)), response.trade_no);

      await eventually('the order is listed', async () => (await listed(api, token, {})).includes(orderNo));
      const [row] = envelopeOf(await api.post(ORDERS, {}, token)).data as Record<string, string>[];
      assert.deepEqual([row!.createTime, row!.updateTime], [bought, bought]);
      const detail = envelopeOf(await api.post(DETAIL, { orderNo }, token)).data as Record<string, string>;
      assert.equal(detail.orderTime, bought);
      await sweep(api.app.ctx);
      clock += 60_000;
      await sweep(api.app.ctx);
      assert.ok((await listed(api, token, { orderStatus: 1 })).includes(orderNo), 'delivered');
      const page = await api.call(`/pages/vem/memberBenefits/notOpened/notOpened?token=${token}`);
      assert.ok(String(page.body).includes(bought), 'the member page shows when the benefit was bought');
      const notices = envelopeOf(await api.post('/marketapi/svkapp/user/message', undefined, token)).data as {
        title: string;
        createTime: string;
      }[];
      assert.deepEqual(
        notices.filter((m) => m.title === '充值到账').map((m) => m.createTime),
        [delivered],
      );
    });
  }
});

describe('order strings signed off the event loop', () => {
  const keys = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const request = (bizContent: object): Params => ({
    app_id: '2021000100000001',
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: '2025-03-01 12:00:00',
    version: '1.0',
    notify_url: 'http://127.0.0.1:8080/alipay/notify',
    biz_content: JSON.stringify(bizContent),
  });
  const cases: [string, Params][] = [
    ['a plain subject', request({ out_trade_no: 'LQ20250301120000000000000001', subject: 'VIP month' })],
    ['a Chinese subject', request({ out_trade_no: 'LQ20250301120000000000000002', subject: '视频会员月卡' })],
    ['marks that are form-encoded', request({ subject: "a+b c*d!e'f(g)h~i%j" })],
  ];
  for (const [name, params] of cases) {
    it(`carry the signature the synchronous signer gives, and it verifies: ${name}`, async () => {
      const signed = await signOrderString(params, keys.privateKey);
      assert.equal(signed, buildOrderString(params, keys.privateKey));
      const read = parseOrderString(signed);
      assert.ok(read, signed);
      assert.deepEqual({ ...read, sign: undefined }, { ...params, sign: undefined });
      assert.equal(verifyOrderString(read, keys.publicKey), true);
      const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
      assert.equal(verifyOrderString(read, other.publicKey), false);
    });
  }

  it('leave the event loop free while a burst of them is signed', async () => {
    // Signed on the calling thread, the whole burst is done before the loop turns once.
    let turned = false;
    setImmediate(() => {
      turned = true;
    });
    const signing = Array.from({ length: 32 }, (_, i) =>
      signOrderString(request({ out_trade_no: `LQ${i}` }), keys.privateKey).then((text) => ({ text, turned })),
    );
    const signed = await Promise.all(signing);
    assert.equal(signed.at(-1)!.turned, true, 'the loop turned before the last signature came back');
    for (const [i, { text }] of signed.entries())
      assert.equal(verifyOrderString(parseOrderString(text)!, keys.publicKey), true, `order string ${i}`);
  });
});
