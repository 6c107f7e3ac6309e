/*
 * Drives a running app from both ends of a payment: orders are placed and paid over HTTP, then
 * queried, closed or refunded through the service's own gateway functions. placeOrder gives the
 * order string and amount, pay turns that string into a trade number, and the tests compare both
 * with what the gateway calls return and with the sandbox's own record of the trade. The first
 * suite shares one app and one token, so its tests each place fresh orders. The later suites start
 * an app per case, since each case needs its own environment or its own proxy in front of the
 * gateway.
 */
import { AlipaySdk } from 'alipay-sdk';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { SDK_GATEWAY_PATH } from '../src/orders/money/alipay';
import { closeTrade, queryTrade, refundRequestNoOf, refundTrade } from '../src/orders/money/gateway';
import { envelopeOf, rechargeNumber, signInAs, startApp, type TestApp } from './helper';

/**
 * The merchant's server-side calls, made by alipay-sdk over HTTP to the sandbox gateway, which must
 * answer them as Alipay does for the SDK to take its answers at all.
 */

const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const GATEWAY = '/alipay-sandbox/gateway';

/**
 * Shared by all suites and never reset. It is bumped before the request is awaited, so the first
 * order takes rechargeNumber(7000) and the next rechargeNumber(7001), even if two were placed at
 * the same moment.
 */
let orders = 0;

/** Each order recharges a number of its own: another attempt for the same number would reopen the last. */
async function placeOrder(api: TestApp, token: string, productNo = 'VXH1') {
  const env = envelopeOf(await api.post(TRADE, { productNo, phone: rechargeNumber(7000 + orders++) }, token));
  assert.equal(env.code, 0, env.message ?? '');
  const orderString = env.data as string;
  // The order string is a query string, so URLSearchParams undoes the percent-encoding before
  // biz_content can be parsed as JSON.
  const biz = JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as {
    out_trade_no: string;
    total_amount: string;
  };
  // The gateway speaks in decimal yuan, the service in whole fen. Rounding is needed because the
  // product can fall just short: '19.99' times 100 gives 1998.9999999999998, which must become
  // 1999.
  return { orderString, orderNo: biz.out_trade_no, amountFen: Math.round(Number(biz.total_amount) * 100) };
}

/** Pays at the cashier; the trade number the gateway gave the payment. */
async function pay(api: TestApp, orderString: string, extra: Record<string, unknown> = {}): Promise<string> {
  // Fields in extra are spread last, which is how a test adds a flag such as dropNotice to a
  // single payment.
  const answer = await api.call(GATEWAY, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderString, action: 'pay', ...extra }),
  });
  const body = answer.body as { resultStatus: string; result: string; memo: string };
  assert.equal(body.resultStatus, '9000', body.memo);
  // The result field is itself a JSON string inside the JSON body, hence the second parse.
  return (JSON.parse(body.result) as { alipay_trade_app_pay_response: { trade_no: string } })
    .alipay_trade_app_pay_response.trade_no;
}

async function payStatus(api: TestApp, orderNo: string): Promise<number> {
  // Read straight from the orders table, so it shows what the service has recorded, whatever the
  // gateway holds. A missing order throws instead of passing for a status.
  const row = await api.app.ctx.db
    .selectFrom('orders')
    .select('pay_status')
    .where('order_no', '=', orderNo)
    .executeTakeFirstOrThrow();
  return row.pay_status;
}

/**
 * What the gateway has noted for one order number. Refunds are kept per request number, and calls
 * counts the repeats: four requests with one number leave one entry with calls at 4.
 */
interface SandboxRecord {
  paid: boolean;
  closed: boolean;
  refunds: { outRequestNo: string; refundAmount: string; calls: number }[];
  calls: { query: number; close: number };
}

async function sandboxRecord(api: TestApp, orderNo: string): Promise<SandboxRecord> {
  return (await api.call(`/alipay-sandbox/trades/${orderNo}`)).body as SandboxRecord;
}

const pem = (key: crypto.KeyObject, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString();

describe('query, close and refund through the SDK against the sandbox gateway', () => {
  let api: TestApp;
  let token: string;
  before(async () => {
    // Delivery is far off: these orders stay paid and undelivered while the test looks at them.
    api = await startApp({ env: { DEV_SUPPLIER_BEHAVIOUR: 'done:600000' } });
    token = await signInAs(api, '13800000051');
  });
  after(() => api.close());

  it('queries a paid trade as paid and an order never paid as unknown to the gateway', async () => {
    const paid = await placeOrder(api, token);
    const tradeNo = await pay(api, paid.orderString);
    const unpaid = await placeOrder(api, token);

    assert.deepEqual(await queryTrade(api.app.ctx, paid.orderNo), {
      kind: 'trade',
      status: 'TRADE_SUCCESS',
      tradeNo,
      amountFen: paid.amountFen,
    });
    // Placing an order tells the gateway nothing. A trade comes into being there when the cashier
    // takes the payment, so this is notFound and not an unpaid trade.
    assert.deepEqual(await queryTrade(api.app.ctx, unpaid.orderNo), { kind: 'notFound' });
    // A query that finds nothing is still counted, and a count of 1 shows that queryTrade asked
    // once without retrying.
    assert.equal((await sandboxRecord(api, unpaid.orderNo)).calls.query, 1);
  });

  it('closes an unpaid order so the cashier no longer takes it, and will not close a paid one', async () => {
    const unpaid = await placeOrder(api, token);
    assert.deepEqual(await closeTrade(api.app.ctx, unpaid.orderNo), { kind: 'closed' });
    // Closing again is what a caller that lost the first answer does.
    assert.deepEqual(await closeTrade(api.app.ctx, unpaid.orderNo), { kind: 'closed' });
    // Posted directly because pay asserts a 9000 answer, and here the refusal is what is wanted.
    const answer = await api.call(GATEWAY, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ orderString: unpaid.orderString, action: 'pay' }),
    });
    assert.deepEqual(answer.body, { resultStatus: '4000', result: '', memo: '交易已关闭' });
    // Closing leaves no trade for a query to find; the closed mark shows only in the sandbox
    // record.
    assert.deepEqual(await queryTrade(api.app.ctx, unpaid.orderNo), { kind: 'notFound' });
    assert.equal((await sandboxRecord(api, unpaid.orderNo)).closed, true);

    const paid = await placeOrder(api, token);
    await pay(api, paid.orderString);
    assert.deepEqual(await closeTrade(api.app.ctx, paid.orderNo), { kind: 'notClosable' });
    assert.equal((await sandboxRecord(api, paid.orderNo)).closed, false);
  });

  it('refunds once however often it is asked with the same request number, at once and one after another', async () => {
    const order = await placeOrder(api, token);
    const tradeNo = await pay(api, order.orderString);
    // One request number serves all four calls below. It is what lets the gateway see them as the
    // same refund.
    const refundable = { ...order, refundRequestNo: refundRequestNoOf(order.orderNo) };

    const together = await Promise.all([1, 2, 3].map(() => refundTrade(api.app.ctx, refundable)));
    const later = await refundTrade(api.app.ctx, refundable);
    for (const result of [...together, later]) {
      assert.equal(result.kind, 'refunded');
      // The kind check narrows the type. For any other kind the expression is false, which fails
      // the comparison.
      assert.deepEqual(result.kind === 'refunded' && [result.tradeNo, result.refundedFen], [tradeNo, order.amountFen]);
    }
    // The first three calls race, so which of them moved the money is not fixed; only the number
    // of such calls is.
    const changes = [...together, later].filter((r) => r.kind === 'refunded' && r.fundChange);
    assert.equal(changes.length, 1, 'exactly one of the calls moved money');

    const record = await sandboxRecord(api, order.orderNo);
    assert.deepEqual(record.refunds, [
      { outRequestNo: refundable.refundRequestNo, refundAmount: (order.amountFen / 100).toFixed(2), calls: 4 },
    ]);
    // Refunded in full, the trade reads as closed.
    const queried = await queryTrade(api.app.ctx, order.orderNo);
    assert.equal(queried.kind === 'trade' && queried.status, 'TRADE_CLOSED');
  });

  it('refuses for good a refund Alipay would never make', async () => {
    const refunded = await placeOrder(api, token);
    await pay(api, refunded.orderString);
    // Gives back the whole amount, which the second and third cases below depend on.
    const first = await refundTrade(api.app.ctx, { ...refunded, refundRequestNo: refundRequestNoOf(refunded.orderNo) });
    assert.equal(first.kind, 'refunded');
    const unpaid = await placeOrder(api, token);

    const cases = [
      { name: 'an order never paid', order: { ...unpaid, refundRequestNo: 'R1' }, subCode: 'ACQ.TRADE_NOT_EXIST' },
      {
        name: 'a second refund number once the whole amount is back',
        order: { ...refunded, refundRequestNo: `${refunded.orderNo}R2` },
        subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      },
      {
        name: 'more than was paid',
        order: { ...unpaid, orderNo: refunded.orderNo, amountFen: refunded.amountFen + 1, refundRequestNo: 'R3' },
        subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      },
    ];
    for (const { name, order, subCode } of cases) {
      const result = await refundTrade(api.app.ctx, order);
      assert.equal(result.kind === 'refused' && result.subCode, subCode, name);
    }
    // Still the one refund from the start: the refused requests left no entry.
    assert.equal((await sandboxRecord(api, refunded.orderNo)).refunds.length, 1);
  });

  it('refuses a call not signed with the app key, and records nothing of it', async () => {
    const order = await placeOrder(api, token);
    await pay(api, order.orderString);
    // Same app id and same gateway as the service, but a freshly generated key, so the signature
    // is what sets these calls apart.
    const stranger = new AlipaySdk({
      appId: api.config.alipay.appId,
      privateKey: pem(crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey, 'pkcs8'),
      keyType: 'PKCS8',
      gateway: api.origin + SDK_GATEWAY_PATH,
    });
    const calls: [string, Record<string, string>][] = [
      ['alipay.trade.query', { out_trade_no: order.orderNo }],
      ['alipay.trade.close', { out_trade_no: order.orderNo }],
      ['alipay.trade.refund', { out_trade_no: order.orderNo, out_request_no: 'X1', refund_amount: '0.01' }],
    ];
    for (const [method, bizContent] of calls) {
      // The SDK hands back a business refusal as an ordinary answer, so the codes are read from it
      // and no exception is expected.
      const answer = await stranger.exec(method, { bizContent });
      assert.deepEqual([answer.code, answer.subCode], ['40002', 'isv.invalid-signature'], method);
    }
    const { closed, refunds, calls: counted } = await sandboxRecord(api, order.orderNo);
    assert.deepEqual({ closed, refunds, counted }, { closed: false, refunds: [], counted: { query: 0, close: 0 } });
  });
});

describe('a payment whose notice is dropped', () => {
  const cases: { name: string; env: Record<string, string>; extra: Record<string, unknown> }[] = [
    { name: 'asked for at the cashier', env: {}, extra: { dropNotice: true } },
    { name: 'set for every payment', env: { ALIPAY_SANDBOX_DROP_NOTICES: '1' }, extra: {} },
  ];
  for (const { name, env, extra } of cases) {
    it(`${name}: leaves the order unpaid, with a paid trade the query finds`, async (t) => {
      const api = await startApp({ env: { DEV_SUPPLIER_BEHAVIOUR: 'done:600000', ...env } });
      t.after(() => api.close());
      const token = await signInAs(api, '13800000052');
      const order = await placeOrder(api, token);
      const tradeNo = await pay(api, order.orderString, extra);
      // The first notice goes out at once when there is one.
      await sleep(500);
      // Without the wait above, this could pass merely because a notice had not landed yet.
      assert.equal(await payStatus(api, order.orderNo), 0);
      assert.deepEqual(await queryTrade(api.app.ctx, order.orderNo), {
        kind: 'trade',
        status: 'TRADE_SUCCESS',
        tradeNo,
        amountFen: order.amountFen,
      });
    });
  }
});

/** Stands between the service and its gateway and spoils the answers' signatures on request. */
function tamperingProxy(spoil: (text: string) => string) {
  // Filled in through setTarget once the app is up, since the proxy's address has to exist before
  // the app starts.
  let target = '';
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        // Path, query and body bytes are forwarded as they came, so the request's own signature
        // still holds and only the answer is changed.
        const upstream = await fetch(target + req.url!, {
          method: 'POST',
          headers: { 'Content-Type': req.headers['content-type']! },
          body: Buffer.concat(chunks),
        });
        // Headers are written afresh because spoiling can change the length of the body, and a
        // copied Content-Length would no longer fit.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(spoil(await upstream.text()));
      })();
    });
  });
  return {
    server,
    setTarget: (origin: string) => (target = origin),
    url: async () => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening. Call this once per proxy.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}${SDK_GATEWAY_PATH}`;
    },
  };
}

describe('an answer whose signature does not match', () => {
  const cases = [
    { name: 'unchanged (the proxy itself is sound)', spoil: (text: string) => text, taken: true },
    {
      name: 'with its amount altered',
      // The signature stays but no longer covers the text. If the pattern ever stopped matching,
      // the answer would pass unchanged and be taken, so the case would fail visibly.
      spoil: (text: string) => text.replace(/"total_amount":"[0-9.]+"/, '"total_amount":"0.01"'),
      taken: false,
    },
    {
      name: 'with no signature at all',
      // The comma before the field goes too, so the answer remains valid JSON.
      spoil: (text: string) => text.replace(/,"sign":"[^"]+"/, ''),
      taken: false,
    },
    {
      name: 'with the signature of another answer',
      // 256 random bytes are as long as a 2048-bit RSA signature, so the value has the right shape
      // but matches no text.
      spoil: (text: string) => text.replace(/"sign":"[^"]+"/, `"sign":"${crypto.randomBytes(256).toString('base64')}"`),
      taken: false,
    },
  ];
  for (const { name, spoil, taken } of cases) {
    it(`${name}: ${taken ? 'is taken' : 'is refused by the SDK, and the caller asks again later'}`, async (t) => {
      const proxy = tamperingProxy(spoil);
      // The order matters: the proxy listens first because the app is given its address at start,
      // and setTarget follows because the app's origin is known only then. No gateway call may
      // come in between.
      const gatewayUrl = await proxy.url();
      t.after(() => new Promise((resolve) => proxy.server.close(resolve)));
      const api = await startApp({ env: { DEV_SUPPLIER_BEHAVIOUR: 'done:600000', ALIPAY_GATEWAY_URL: gatewayUrl } });
      t.after(() => api.close());
      proxy.setTarget(api.origin);
      const token = await signInAs(api, '13800000053');
      const order = await placeOrder(api, token);
      await pay(api, order.orderString);

      const result = await queryTrade(api.app.ctx, order.orderNo);
      // A refused answer gives unknown, not notFound: it says nothing about the trade, so the
      // order must not be taken for unpaid.
      assert.equal(result.kind, taken ? 'trade' : 'unknown');
      if (result.kind === 'trade') assert.equal(result.amountFen, order.amountFen);
    });
  }
});
