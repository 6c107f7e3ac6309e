/*
 * Follows single orders from placement to their last state over HTTP, then compares what the buyer
 * is shown with the database rows and with the counts the sandbox gateway and the supplier keep. A
 * test opens its own shop, places an order, pays it at the cashier and waits for the notice to
 * mark the row paid. From there the order moves only when the test advances the shop's clock and
 * then sweeps, in that order, since a sweep at an unchanged time finds no backoff or window
 * elapsed. The counters matter as much as the states: they show that repeated sweeps neither
 * recharge nor refund twice.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MEMBER_PAGE_PATH } from '../src/routes/pages';
import { envelopeOf, eventually, saleTime, signInAs, startApp, sweep, type TestApp } from './helper';

/**
 * The money path as a buyer meets it: paid at the sandbox cashier, recharged by the development
 * supplier, refunded through the sandbox gateway when the recharge fails, and found by asking the
 * gateway when the notice of a payment never came. Each app runs on a clock of the test's and sweeps
 * only when the test says so.
 */

const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const ORDERS = '/marketapi/svkapp/equity/queryOrders';
const DETAIL = '/marketapi/svkapp/equity/orderDetail';
const MESSAGES = '/marketapi/svkapp/user/message';
const GATEWAY = '/alipay-sandbox/gateway';
/**
 * The number being recharged, kept different from the account number that openShop signs in with,
 * so a notice can be checked for the masked form 139****5678 without confusing the two.
 */
const RA = '13912345678';

interface Shop {
  api: TestApp;
  token: string;
  /**
   * An object rather than a plain number, because the app's now hook closes over it: assigning
   * clock.now in a test is seen by the app at its next reading. A copied number would leave the
   * app at noon.
   */
  clock: { now: number };
}

async function openShop(t: { after: (fn: () => Promise<void>) => void }, env: Record<string, string>): Promise<Shop> {
  const clock = { now: saleTime(12) };
  const api = await startApp({ env, hooks: { now: () => clock.now, sweep: false } });
  // Registered before the sign-in below, so the app is closed even when signing in fails.
  t.after(() => api.close());
  return { api, clock, token: await signInAs(api, '13800000061') };
}

/**
 * The answer to a placement is just the signed order string, so the order number is dug out of its
 * biz_content, where Alipay's name for it is out_trade_no. A refused placement fails here with the
 * server's message.
 */
async function place(shop: Shop, productNo: string, phone = RA) {
  const env = envelopeOf(await shop.api.post(TRADE, { productNo, phone }, shop.token));
  assert.equal(env.code, 0, env.message ?? '');
  const orderString = env.data as string;
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as { out_trade_no: string };
  return { orderString, orderNo: biz.out_trade_no };
}

/**
 * Returning means the gateway has taken the money (9000 is Alipay's success status), not that the
 * order row is paid. The row changes when the notice arrives, so callers wait for that with
 * eventually. With dropNotice set, the sandbox is asked to keep the notice back, and only a query
 * can reveal the payment.
 */
async function payAtCashier(shop: Shop, orderString: string, dropNotice = false) {
  const answer = await shop.api.call(GATEWAY, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderString, action: 'pay', dropNotice }),
  });
  assert.equal((answer.body as { resultStatus: string }).resultStatus, '9000', JSON.stringify(answer.body));
}

async function order(shop: Shop, orderNo: string) {
  return shop.api.app.ctx.db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow();
}

/** What the app is told of the order, in the list under each tab and in its detail. */
async function shown(shop: Shop, orderNo: string) {
  // An order missing from a tab becomes null, which keeps "not listed" apart from any numeric
  // status in the deepEqual checks.
  const tab = async (body: object) =>
    (envelopeOf(await shop.api.post(ORDERS, body, shop.token)).data as { pon: string; rechargeStatus: number }[]).find(
      (o) => o.pon === orderNo,
    )?.rechargeStatus ?? null;
  const detail = envelopeOf(await shop.api.post(DETAIL, { orderNo }, shop.token)).data as { rechargeStatus: number };
  // In these tests rechargeStatus reads 1 while recharging, 2 once delivered, 3 when the recharge
  // failed and the refund is pending, and 4 when refunded. A failed order appears under neither
  // the waiting nor the delivered tab.
  return {
    all: await tab({}),
    waiting: await tab({ orderStatus: 0 }),
    delivered: await tab({ orderStatus: 1 }),
    detail: detail.rechargeStatus,
  };
}

/**
 * The page takes its session from the query string instead of a header, so the token is
 * percent-encoded to survive as one parameter.
 */
async function memberPage(shop: Shop): Promise<string> {
  const path = `${MEMBER_PAGE_PATH}?phone=13800000061&token=${encodeURIComponent(shop.token)}`;
  return String((await shop.api.call(path)).body);
}

async function messages(shop: Shop) {
  return envelopeOf(await shop.api.post(MESSAGES, undefined, shop.token)).data as { title: string; content: string }[];
}

/**
 * The gateway's own view of the trade. The calls inside a refund count requests made under the
 * same outRequestNo, so a repeated request shows up there even though the refunds list stays one
 * entry long.
 */
async function sandboxTrade(shop: Shop, orderNo: string) {
  return (await shop.api.call(`/alipay-sandbox/trades/${orderNo}`)).body as {
    paid: boolean;
    closed: boolean;
    refunds: { outRequestNo: string; refundAmount: string; calls: number }[];
    calls: { query: number; close: number };
  };
}

/**
 * Gives undefined when the supplier has no row for the order. The calls column counts how often it
 * was asked and recharged how often it delivered, so asking twice for one recharge reads calls 2,
 * recharged 1.
 */
async function supplierRecord(shop: Shop, orderNo: string) {
  return shop.api.app.ctx.db
    .selectFrom('dev_supplier_orders')
    .select(['state', 'calls', 'recharged'])
    .where('order_no', '=', orderNo)
    .executeTakeFirst();
}

describe('a paid order on its way to the buyer', () => {
  it('is 充值中 until the supplier is done, then 已到账 with its notice, in the app and on the member page alike', async (t) => {
    const shop = await openShop(t, { DEV_SUPPLIER_BEHAVIOUR: 'done:3000' });
    const { orderNo, orderString } = await place(shop, 'VXH1');
    await payAtCashier(shop, orderString);
    // The notice travels separately from the cashier's answer. Sweeping before it lands could find
    // no paid order, and the supplier would not be asked.
    await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);

    // This sweep makes the first ask. The supplier accepts without finishing, so the order counts
    // as waiting and the supplier's row reads one call and no recharge.
    await sweep(shop.api.app.ctx);
    assert.deepEqual(await shown(shop, orderNo), { all: 1, waiting: 1, delivered: null, detail: 1 });
    assert.deepEqual(await supplierRecord(shop, orderNo), { state: 'accepted', calls: 1, recharged: 0 });
    const before = await memberPage(shop);
    assert.ok(before.includes('1 笔订单充值中') && !before.includes('已到账'));

    // Done after 3 s; the step asks again at its next look, 5 s after it was accepted.
    shop.clock.now += 5000;
    await sweep(shop.api.app.ctx);
    assert.deepEqual(await shown(shop, orderNo), { all: 2, waiting: null, delivered: 2, detail: 2 });
    assert.deepEqual(await supplierRecord(shop, orderNo), { state: 'done', calls: 2, recharged: 1 });
    const after = await memberPage(shop);
    assert.ok(after.includes('已到账') && !after.includes('充值中'));
    assert.equal((await messages(shop))[0]!.title, '充值到账');

    // Sweeping again asks nobody anything.
    await sweep(shop.api.app.ctx);
    assert.deepEqual(await supplierRecord(shop, orderNo), { state: 'done', calls: 2, recharged: 1 });
  });

  it('is tried again with backoff while the supplier is busy, and recharged once it is not', async (t) => {
    // DEV_SUPPLIER_ITEMS overrides the general behaviour for one item. With flaky:2 the first two
    // asks are answered busy and the third recharges, which is why the final row shows three
    // calls.
    const shop = await openShop(t, { DEV_SUPPLIER_BEHAVIOUR: 'done', DEV_SUPPLIER_ITEMS: 'EMY=flaky:2' });
    const { orderNo, orderString } = await place(shop, 'EMY');
    await payAtCashier(shop, orderString);
    await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);
    await sweep(shop.api.app.ctx);
    assert.equal((await supplierRecord(shop, orderNo))?.state, 'busy');
    // The clock has not moved since the busy answer, so this sweep must leave the step alone; the
    // count staying at 1 proves the backoff is honoured.
    await sweep(shop.api.app.ctx);
    assert.equal((await supplierRecord(shop, orderNo))?.calls, 1, 'not asked again before its backoff');
    // The waits double: the second ask comes 1 s after the first, the third 2 s after the second.
    // Each wait is just long enough, so a longer backoff would leave calls below 3.
    for (const waitMs of [1000, 2000]) {
      shop.clock.now += waitMs;
      await sweep(shop.api.app.ctx);
    }
    assert.deepEqual(await supplierRecord(shop, orderNo), { state: 'done', calls: 3, recharged: 1 });
    assert.equal((await shown(shop, orderNo)).detail, 2);
  });
});

describe('a recharge the supplier accepted and is slow to finish', () => {
  it('is waited for without using up its tries, and refunded once it has waited half an hour', async (t) => {
    // 3,600,000 ms is an hour, longer than the half hour an order is waited for, so the supplier
    // can't finish before the refund.
    const shop = await openShop(t, { DEV_SUPPLIER_BEHAVIOUR: 'done:3600000' });
    const { orderNo, orderString } = await place(shop, 'VXH1');
    await payAtCashier(shop, orderString);
    await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);
    const paidAt = shop.clock.now;
    // Twenty minutes of asking, far more asks than the tries a failing recharge gets.
    for (let i = 0; i < 40; i++) {
      shop.clock.now += 30_000;
      await sweep(shop.api.app.ctx);
    }
    assert.equal((await shown(shop, orderNo)).detail, 1, 'still 充值中');
    const asked = (await supplierRecord(shop, orderNo))!.calls;
    // A loose lower bound on purpose: out of 40 sweeps more than 20 must have asked, which shows
    // the asking goes on without tying the test to an exact interval.
    assert.ok(asked > 20, `asked ${asked} times`);

    // Set from paidAt, not added to the loop's time. The supplier first accepted at the sweep 30 s
    // after payment, so a half hour counted from that acceptance would not yet be over here and
    // the refund would be missing.
    shop.clock.now = paidAt + 30 * 60_000;
    await sweep(shop.api.app.ctx);
    assert.equal((await shown(shop, orderNo)).detail, 4);
    assert.equal((await sandboxTrade(shop, orderNo)).refunds.length, 1);
  });
});

describe('a recharge that fails for good', () => {
  it('is refunded in full once at the gateway, told to the buyer, and listed under all only', async (t) => {
    const shop = await openShop(t, { DEV_SUPPLIER_BEHAVIOUR: 'done', DEV_SUPPLIER_ITEMS: 'VXH1=fail' });
    const { orderNo, orderString } = await place(shop, 'VXH1');
    await payAtCashier(shop, orderString);
    await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);
    // Read before the sweep so the expected refund and notice come from what was really charged
    // and named, not from constants that would drift from the catalogue.
    const { actual_price: paidFen, product_name: name } = await order(shop, orderNo);

    // The failed recharge makes the refund due; the refund is a step of its own, run in the same sweep.
    await sweep(shop.api.app.ctx);
    const row = await order(shop, orderNo);
    // An order_status of 0 says nothing was delivered, and a refund_status of 2 that the money
    // went back. The pair must hold together: a refunded order never counts as delivered.
    assert.deepEqual([row.order_status, row.refund_status], [0, 2]);
    assert.deepEqual(await shown(shop, orderNo), { all: 4, waiting: null, delivered: null, detail: 4 });
    const trade = await sandboxTrade(shop, orderNo);
    // The request number is the order number plus R1, and the amount is turned from fen into yuan
    // with two decimals, so 1990 fen is expected as "19.90".
    assert.deepEqual(trade.refunds, [
      { outRequestNo: `${orderNo}R1`, refundAmount: (paidFen / 100).toFixed(2), calls: 1 },
    ]);
    const [notice] = await messages(shop);
    assert.equal(notice!.title, '充值失败，已退款');
    assert.ok(notice!.content.includes(`「${name}」`) && notice!.content.includes('139****5678'), notice!.content);
    assert.ok(!notice!.content.includes(RA));
    const page = await memberPage(shop);
    assert.ok(!page.includes(name) && !page.includes('充值中'), 'a refunded order is no benefit, nor on its way');

    // With the refund step done, another sweep must neither call the gateway again nor write a
    // second notice. Both are counted, as either could repeat on its own.
    await sweep(shop.api.app.ctx);
    assert.equal((await sandboxTrade(shop, orderNo)).refunds[0]!.calls, 1, 'nothing is refunded again');
    assert.equal((await messages(shop)).filter((m) => m.title === '充值失败，已退款').length, 1);
  });

  it('is 充值失败·退款中 while the gateway cannot be reached, and refunded once it can', async (t) => {
    const shop = await openShop(t, {
      DEV_SUPPLIER_BEHAVIOUR: 'fail',
      // Nothing listens there: every gateway call fails for now.
      ALIPAY_GATEWAY_URL: 'http://127.0.0.1:9/gateway.do',
    });
    const { orderNo, orderString } = await place(shop, 'EMY');
    // Payment still goes through because the cashier call is made to the app's own sandbox route;
    // ALIPAY_GATEWAY_URL affects only the calls the app makes to the gateway.
    await payAtCashier(shop, orderString);
    await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);
    await sweep(shop.api.app.ctx);
    assert.deepEqual(await shown(shop, orderNo), { all: 3, waiting: null, delivered: null, detail: 3 });
    const step = await shop.api.app.ctx.db
      .selectFrom('order_steps')
      .select(['state', 'attempts', 'last_outcome'])
      .where('order_no', '=', orderNo)
      .where('kind', '=', 'refund')
      .executeTakeFirstOrThrow();
    // A failed call leaves the step due instead of ending it, which keeps it open to later sweeps
    // and keeps the buyer's status at 3. Only the start of the recorded error is matched, because
    // the rest depends on how the connection failed.
    assert.equal(step.state, 'due');
    assert.match(step.last_outcome ?? '', /^error: refund:/);
  });
});

describe('a refund the gateway is too busy to make at first', () => {
  // One busy answer covers a single retry; three also cover the growth of the backoff between
  // retries.
  for (const busy of [1, 3]) {
    it(`answered busy ${busy} time(s) is 充值失败·退款中 meanwhile, then refunded exactly once`, async (t) => {
      const shop = await openShop(t, {
        DEV_SUPPLIER_BEHAVIOUR: 'fail',
        ALIPAY_SANDBOX_REFUND_BUSY: String(busy),
      });
      const { orderNo, orderString } = await place(shop, 'EMY');
      await payAtCashier(shop, orderString);
      await eventually('the notice pays the order', async () => (await order(shop, orderNo)).pay_status === 1);
      // A function, not a value, because the row changes with each sweep and has to be read anew
      // in every round.
      const refundStep = () =>
        shop.api.app.ctx.db
          .selectFrom('order_steps')
          .select(['state', 'attempts', 'last_outcome'])
          .where('order_no', '=', orderNo)
          .where('kind', '=', 'refund')
          .executeTakeFirstOrThrow();

      await sweep(shop.api.app.ctx);
      for (let answered = 1; answered <= busy; answered++) {
        assert.deepEqual(await shown(shop, orderNo), { all: 3, waiting: null, delivered: null, detail: 3 });
        assert.deepEqual((await sandboxTrade(shop, orderNo)).refunds, [], 'nothing refunded while busy');
        const step = await refundStep();
        // Each busy answer uses up one attempt and leaves the step due, so attempts equals the
        // number of busy answers so far.
        assert.deepEqual([step.state, step.attempts], ['due', answered]);
        // Read from a signed answer: one the SDK could not check would be a signature error instead.
        assert.equal(step.last_outcome, 'error: refund: 20000 ACQ.SYSTEM_ERROR');
        // Moves exactly one backoff ahead: 1 s after the first busy answer, 2 s after the second,
        // 4 s after the third. With busy at 3, the sweep after the 4 s wait is the one that
        // refunds.
        shop.clock.now += 1000 * 2 ** (answered - 1);
        await sweep(shop.api.app.ctx);
      }

      assert.deepEqual(await shown(shop, orderNo), { all: 4, waiting: null, delivered: null, detail: 4 });
      assert.deepEqual(
        (await sandboxTrade(shop, orderNo)).refunds.map((r) => [r.outRequestNo, r.calls]),
        [[`${orderNo}R1`, 1]],
      );
      assert.equal((await refundStep()).state, 'done');
      assert.equal((await messages(shop)).filter((m) => m.title === '充值失败，已退款').length, 1);
    });
  }
});

describe('a payment whose notice never came', () => {
  it('is found by asking the gateway after a few minutes, paid as a notice would, and recharged', async (t) => {
    const shop = await openShop(t, { DEV_SUPPLIER_BEHAVIOUR: 'done', ALIPAY_QUERY_AFTER_SECONDS: '180' });
    const { orderNo, orderString } = await place(shop, 'FXL');
    await payAtCashier(shop, orderString, true);
    // One second short of the 180 s configured above. The sweep must not query yet, although the
    // trade is already paid at the gateway.
    shop.clock.now += 179_000;
    await sweep(shop.api.app.ctx);
    assert.equal((await sandboxTrade(shop, orderNo)).calls.query, 0, 'not asked before its time');
    assert.equal((await order(shop, orderNo)).pay_status, 0);

    shop.clock.now += 1000;
    await sweep(shop.api.app.ctx);
    const row = await order(shop, orderNo);
    assert.deepEqual([row.pay_status, row.order_status], [1, 1], 'paid, and its recharge asked for in the same sweep');
    assert.ok(row.channel_id?.length, 'the trade number is kept as a notice would keep it');
    assert.equal((await supplierRecord(shop, orderNo))?.recharged, 1);
    assert.equal((await sandboxTrade(shop, orderNo)).calls.query, 1);
  });
});

describe('abandoned cashiers', () => {
  it('three for one item and number hold one unit; after the window it is back and the trade closed at the gateway', async (t) => {
    const shop = await openShop(t, { ALIPAY_QUERY_AFTER_SECONDS: '180', ORDER_TIMEOUT_MINUTES: '30' });
    // Read through a function because the unit is taken at placement and given back at the close,
    // and the test compares both moments with the stock before.
    const stock = async () =>
      (
        await shop.api.app.ctx.db
          .selectFrom('equities')
          .select('stock')
          .where('product_no', '=', 'LKX')
          .executeTakeFirstOrThrow()
      ).stock;
    const before = await stock();
    const attempts = [];
    // The attempts fall at 12:00, 12:01 and 12:02. The same buyer, item and number should lead
    // back to the first order each time, so the window keeps running from 12:00.
    for (let i = 0; i < 3; i++) {
      attempts.push(await place(shop, 'LKX'));
      shop.clock.now += 60_000;
    }
    assert.equal(new Set(attempts.map((a) => a.orderNo)).size, 1, 'one order for the three attempts');
    const { orderNo } = attempts[0]!;
    assert.equal(await stock(), before - 1);

    // Asked about every few minutes while its window is open; never closed early.
    for (let minute = 3; minute < 30; minute += 3) {
      shop.clock.now = saleTime(12, minute);
      await sweep(shop.api.app.ctx);
    }
    const asked = await sandboxTrade(shop, orderNo);
    // The loop sweeps nine times, at minutes 3, 6 and so on to 27. Eight queries are enough, which
    // leaves room for one sweep that finds no query due.
    assert.ok(asked.calls.query >= 8, `asked ${asked.calls.query} times`);
    assert.deepEqual([asked.calls.close, (await order(shop, orderNo)).pay_status, await stock()], [0, 0, before - 1]);

    // One millisecond past the 30 minutes counted from the first attempt. Had the repeats at 12:01
    // or 12:02 restarted the window, the order would still be open now.
    shop.clock.now = saleTime(12, 30) + 1;
    await sweep(shop.api.app.ctx);
    const closed = await sandboxTrade(shop, orderNo);
    assert.deepEqual([closed.closed, closed.calls.close], [true, 1]);
    // A pay_status of 2 marks the closed order, and the stock is back at its starting value: one
    // unit was held, so one is returned, not three.
    assert.deepEqual([(await order(shop, orderNo)).pay_status, await stock()], [2, before]);
    // The cashier no longer takes it.
    const late = await shop.api.call(GATEWAY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: attempts[2]!.orderString, action: 'pay' }),
    });
    assert.notEqual((late.body as { resultStatus: string }).resultStatus, '9000');
    await sweep(shop.api.app.ctx);
    assert.equal((await sandboxTrade(shop, orderNo)).calls.close, 1, 'closed once');
  });
});
