/**
 * Every limit that counts rows and then writes one, under a burst of parallel requests: what is stored
 * afterwards, not only what was answered, stays within the limit, on SQLite and on PostgreSQL alike.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PER_ADDRESS_PER_HOUR, PER_PHONE_PER_DAY, SMS_TYPES } from '../src/accounts/sms';
import { MAX_ADVICES_PER_HOUR } from '../src/orders/advice';
import { markOrderPaid } from '../src/orders/money/payments';
import {
  MAX_OPEN_FLASH_ORDERS_PER_ITEM,
  MAX_OPEN_ORDERS,
  TOO_MANY_OPEN_FLASH_ORDERS,
  TOO_MANY_OPEN_ORDERS,
} from '../src/orders/orders';
import { envelopeOf, rechargeNumber, saleTime, signInAs, startApp, type Answer, type TestApp } from './helper';

const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const ADVISE = '/marketapi/svkapp/equity/advise';
const SMS = '/marketapi/svkapp/logininfo/sms';
/**
 * Has to be well above every limit tested, or the burst would never reach it. It also serves as
 * the stock in the order tests.
 */
const BURST = 400;
/** S1XH's flash sale runs from 10:00; every request here is made at noon. */
const FLASH = 'S1XH';

const sendFrom = (api: TestApp, address: string, phone: string, type = 'login') =>
  api.call(SMS, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', 'X-Forwarded-For': address },
    body: JSON.stringify({ phone, type }),
  });

/** "ok" for an accepted request, else the refusal's message. */
const outcome = (answer: Answer) => {
  // Turns an answer into one word or message, so that a whole burst can be counted and compared as
  // a list of texts.
  const env = envelopeOf(answer);
  return env.code === 0 ? 'ok' : (env.message ?? '');
};

async function userId(api: TestApp, phone: string): Promise<number> {
  const row = await api.app.ctx.db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return row.id;
}

async function ordersOf(api: TestApp, phone: string, productNo?: string): Promise<number> {
  let query = api.app.ctx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', await userId(api, phone));
  if (productNo) query = query.where('product_no', '=', productNo);
  // A count may come back as a number or as text, depending on the database driver, so it is
  // converted before it is compared.
  return Number((await query.executeTakeFirstOrThrow()).n);
}

async function stockOf(api: TestApp, productNo: string): Promise<number> {
  const row = await api.app.ctx.db
    .selectFrom('equities')
    .select('stock')
    .where('product_no', '=', productNo)
    .executeTakeFirstOrThrow();
  return row.stock;
}

/**
 * Overwrites the stock whatever it was, so a test knows what it starts from.
 */
const setStock = (api: TestApp, productNo: string, stock: number) =>
  api.app.ctx.db.updateTable('equities').set({ stock }).where('product_no', '=', productNo).execute();

describe(`limits under ${BURST} parallel requests`, () => {
  let api: TestApp;
  // Fixed for the whole block, so everything a burst stores falls into one hour and one day, and
  // no limit's window can move on halfway.
  const now = saleTime(12);
  before(async () => {
    api = await startApp({ env: { TRUST_PROXY: '1' }, hooks: { now: () => now } });
  });
  after(() => api.close());

  // One limit to test. `setup` runs once and hands back the function that sends the i-th request;
  // `stored` counts rows in the database, independent of what the answers claimed. The cases share
  // one app, so each uses phones and addresses of its own.
  interface Cap {
    name: string;
    cap: number;
    /** What the limit's refusals may say (another limit in the way is named too). */
    refusals: string[];
    /** Makes what the requests need; answers the i-th request. */
    setup: () => Promise<(i: number) => Promise<Answer>>;
    stored: () => Promise<number>;
  }
  const caps: Cap[] = [
    {
      name: 'unpaid orders per account',
      cap: MAX_OPEN_ORDERS,
      refusals: [TOO_MANY_OPEN_ORDERS],
      // The stock equals the burst, so the item cannot sell out and only the limit on unpaid
      // orders can refuse.
      async setup() {
        await setStock(api, 'VXH2', BURST);
        const token = await signInAs(api, '13800000101');
        return (i) => api.post(TRADE, { productNo: 'VXH2', phone: rechargeNumber(i) }, token);
      },
      stored: () => ordersOf(api, '13800000101'),
    },
    {
      name: 'unpaid orders of one flash-sale item per account',
      cap: MAX_OPEN_FLASH_ORDERS_PER_ITEM,
      refusals: [TOO_MANY_OPEN_FLASH_ORDERS],
      // Again enough stock for the whole burst; otherwise a refusal for an empty stock would mix
      // with the limit under test.
      async setup() {
        await setStock(api, FLASH, BURST);
        const token = await signInAs(api, '13800000102');
        return (i) => api.post(TRADE, { productNo: FLASH, phone: rechargeNumber(i) }, token);
      },
      stored: () => ordersOf(api, '13800000102', FLASH),
    },
    {
      name: 'suggestions per account an hour',
      cap: MAX_ADVICES_PER_HOUR,
      refusals: ['提交过于频繁，请稍后再试'],
      async setup() {
        const token = await signInAs(api, '13800000103');
        return () => api.post(ADVISE, { content: '希望增加更多音乐会员', phone: '13912345678' }, token);
      },
      async stored() {
        const id = await userId(api, '13800000103');
        const rows = await api.app.ctx.db.selectFrom('advices').select('id').where('user_id', '=', id).execute();
        return rows.length;
      },
    },
    {
      name: 'SMS codes per address an hour, each to another phone',
      cap: PER_ADDRESS_PER_HOUR,
      refusals: ['获取验证码过于频繁，请稍后再试'],
      // Each request names another phone, 13500000007 for i = 7, so the limits per phone stay out
      // of the way and only the shared address counts.
      async setup() {
        return (i) => sendFrom(api, '203.0.113.5', `1350000${String(i).padStart(4, '0')}`);
      },
      async stored() {
        const rows = await api.app.ctx.db
          .selectFrom('sms_codes')
          .select('id')
          .where('ip', '=', '203.0.113.5')
          .execute();
        return rows.length;
      },
    },
    {
      // The phone has had all but one of its day's codes, longer than a minute ago; the burst comes from
      // many addresses and asks for every purpose, so only the count per phone stands in the way.
      name: 'SMS codes per phone a day, from every address',
      cap: PER_PHONE_PER_DAY,
      refusals: ['该手机号今日获取验证码次数已达上限', '验证码发送过于频繁，请稍后再试'],
      // Fills the day up to one code short of the limit, so of 400 requests exactly one may be
      // stored. The planted rows are about an hour old and expired 55 minutes ago, and each comes
      // from a different address than the burst uses.
      async setup() {
        const phone = '13700000104';
        await api.app.ctx.db
          .insertInto('sms_codes')
          .values(
            Array.from({ length: PER_PHONE_PER_DAY - 1 }, (_, i) => ({
              phone,
              type: SMS_TYPES[i % SMS_TYPES.length]!,
              code_hash: '0'.repeat(64),
              salt: 'salt',
              ip: `198.51.100.${i}`,
              created_at: now - 3_600_000 + i * 1000,
              expires_at: now - 3_300_000,
              attempts: 0,
              closed_at: null,
            })),
          )
          .execute();
        // 400 requests over 200 addresses make two for each, i and i + 200. Even numbers ask for
        // one purpose and odd ones for the other, so the requests compete across purposes too.
        return (i) => sendFrom(api, `192.0.2.${i % 200}`, phone, i % 2 === 0 ? 'login' : 'setPass');
      },
      async stored() {
        const rows = await api.app.ctx.db
          .selectFrom('sms_codes')
          .select('id')
          .where('phone', '=', '13700000104')
          .execute();
        return rows.length;
      },
    },
  ];

  for (const { name, cap, refusals, setup, stored } of caps) {
    it(`stores no more than ${cap} ${name}`, async () => {
      // Must come before the first count, because `setup` may store rows itself: for the codes per
      // phone `before` is then cap - 1, and one accepted request is expected.
      const send = await setup();
      const before = await stored();
      const outcomes = (await Promise.all(Array.from({ length: BURST }, (_, i) => send(i)))).map(outcome);
      // Equal and not merely at most: the burst must fill the limit completely, so a limit that
      // refuses too early fails as well.
      assert.equal(await stored(), cap);
      assert.equal(outcomes.filter((o) => o === 'ok').length, cap - before, 'every accepted request was stored');
      // Nothing failed on the way (a lock refused, a transaction aborted): every other answer is the limit's.
      assert.deepEqual(
        [...new Set(outcomes.filter((o) => o !== 'ok'))].filter((o) => !refusals.includes(o)),
        [],
        'refused for another reason',
      );
    });
  }
});

describe('a flash-sale item among its buyers', () => {
  it(`lets each account hold ${MAX_OPEN_FLASH_ORDERS_PER_ITEM} unpaid orders of it, so three cannot empty it`, async (t) => {
    const api = await startApp({ hooks: { now: () => saleTime(12) } });
    t.after(() => api.close());
    // More than the three accounts may hold together, so the stock is never the reason for a
    // refusal.
    await setStock(api, FLASH, 50);
    const buyers = ['13800000201', '13800000202', '13800000203'];
    const tokens = await Promise.all(buyers.map((phone) => signInAs(api, phone)));
    let numbers = 0;
    // The counter moves on as each request is built, before anything is awaited, so even parallel
    // orders get different recharge numbers.
    const order = (token: string) => api.post(TRADE, { productNo: FLASH, phone: rechargeNumber(numbers++) }, token);

    const outcomes = (
      await Promise.all(tokens.flatMap((token) => Array.from({ length: MAX_OPEN_ORDERS }, () => order(token))))
    ).map(outcome);
    // Every account fills its own share, no matter how the three bursts interleave; one buyer's
    // orders take nothing from another's allowance.
    assert.equal(outcomes.filter((o) => o === 'ok').length, buyers.length * MAX_OPEN_FLASH_ORDERS_PER_ITEM);
    assert.deepEqual(new Set(outcomes.filter((o) => o !== 'ok')), new Set([TOO_MANY_OPEN_FLASH_ORDERS]));
    for (const phone of buyers) assert.equal(await ordersOf(api, phone, FLASH), MAX_OPEN_FLASH_ORDERS_PER_ITEM);
    // Only accepted orders have taken stock. A refused one that kept its piece would leave less
    // here.
    assert.equal(await stockOf(api, FLASH), 50 - buyers.length * MAX_OPEN_FLASH_ORDERS_PER_ITEM);

    // The limit is on what is held unpaid: a paid order makes room for one more.
    const paid = await api.app.ctx.db
      .selectFrom('orders')
      .select(['order_no', 'actual_price'])
      .where('user_id', '=', await userId(api, buyers[0]!))
      .executeTakeFirstOrThrow();
    // Pays with the very price stored in the order, so the payment matches what is owed.
    await markOrderPaid(api.app.ctx, { orderNo: paid.order_no, tradeNo: 'T1', amountFen: paid.actual_price });
    assert.equal(outcome(await order(tokens[0]!)), 'ok');
    // One paid order frees one place, which the order just before took, so the account is at its
    // limit again.
    assert.equal(outcome(await order(tokens[0]!)), TOO_MANY_OPEN_FLASH_ORDERS);
    // The standing range is held only by the limit on all unpaid orders.
    for (let i = 0; i <= MAX_OPEN_FLASH_ORDERS_PER_ITEM; i++)
      assert.equal(outcome(await api.post(TRADE, { productNo: 'VXH2', phone: rechargeNumber(i) }, tokens[1]!)), 'ok');
  });
});
