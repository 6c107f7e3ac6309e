import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { keptCatalogue, searchCacheOf } from '../src/catalogue/catalogue';
import { AHEAD_MS, COMMIT_MARGIN_MS, MAX_AGE_MS } from '../src/catalogue/search/shown_counts';
import { markOrderPaid } from '../src/orders/money/payments';
import { closeExpiredOrders } from '../src/orders/orders';
import { createTestStore, envelopeOf, saleTime, signInAs, startApp, type TestApp, type TestStore } from './helper';

const SEARCH = '/marketapi/svkapp/equity/search';
const TRADE = '/marketapi/svkapp/equity/tradeOrder';
/** Counts that only orders move; the catalogue version does not follow them. */
const COUNTS = ['stock', 'sale_num', 'bought_num', 'updated_at'];

const FLASH_LIST = { bizType: 4, pageNum: 1, pageSize: 100, instantType: 1 };
const KEYWORD = { bizType: 1, pageNum: 1, pageSize: 100, keyword: '星河' };
/** A 10:00 flash-sale item, in the flash list and, while its sale runs, in a keyword search. */
const ITEM = 'S1XH';

interface Shown {
  stock: number;
  saleNum: number;
  boughtNum: number;
}

async function shown(api: TestApp, body: object, productNo = ITEM): Promise<Shown & Record<string, unknown>> {
  const env = envelopeOf(await api.post(SEARCH, body));
  assert.equal(env.code, 0, env.message ?? '');
  const row = (env.data as { rows: (Shown & Record<string, unknown>)[] }).rows.find((r) => r.productNo === productNo);
  assert.ok(row, `${productNo} is listed by ${JSON.stringify(body)}`);
  return row;
}

async function itemRow(api: TestApp, productNo = ITEM): Promise<Shown> {
  const row = await api.app.ctx.db
    .selectFrom('equities')
    .select(['stock', 'sale_num', 'bought_num'])
    .where('product_no', '=', productNo)
    .executeTakeFirstOrThrow();
  return { stock: row.stock, saleNum: row.sale_num, boughtNum: row.bought_num };
}

async function version(api: TestApp): Promise<number> {
  const row = await api.app.ctx.db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
  return Number(row.version);
}

async function placeOrder(api: TestApp, token: string): Promise<string> {
  const env = envelopeOf(await api.post(TRADE, { productNo: ITEM, phone: '13912345678' }, token));
  assert.equal(env.code, 0, env.message ?? '');
  return JSON.parse(new URLSearchParams(env.data as string).get('biz_content')!).out_trade_no as string;
}

describe('the catalogue version', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  it('moves on a change to any column of an item but its stock, sales counts and time of last write', async () => {
    const { db, dialect } = api.app.ctx;
    // Every column the database has, so that one added later without its place in the triggers shows here.
    const columns =
      dialect === 'postgres'
        ? (
            await sql<{ name: string; type: string }>`select column_name as name, data_type as type
              from information_schema.columns where table_schema = current_schema() and table_name = 'equities'`.execute(
              db,
            )
          ).rows
        : (await sql<{ name: string; type: string }>`select name, type from pragma_table_info('equities')`.execute(db))
            .rows;
    assert.ok(columns.some((c) => c.name === 'name') && columns.some((c) => c.name === 'stock'));
    const { id } = await db
      .selectFrom('equities')
      .select('id')
      .where('product_no', '=', 'VQN1')
      .executeTakeFirstOrThrow();
    let itemId = id;
    for (const { name, type } of columns) {
      const value =
        name === 'id'
          ? sql.raw('id + 1000000')
          : /int/i.test(type)
            ? sql.raw(`coalesce(${name}, 0) + 1`)
            : sql.raw(`coalesce(${name}, '') || 'x'`);
      const was = await version(api);
      await sql`update equities set ${sql.raw(name)} = ${value} where id = ${itemId}`.execute(db);
      if (name === 'id') itemId += 1_000_000;
      assert.equal(await version(api), COUNTS.includes(name) ? was : was + 1, name);
    }
    // Every order writes the counts and the time together.
    const was = await version(api);
    await sql`update equities set stock = stock - 1, sale_num = sale_num + 1, bought_num = bought_num + 1,
      updated_at = updated_at + 1 where id = ${itemId}`.execute(db);
    assert.equal(await version(api), was, 'all the counts at once');
  });
});

describe('stock and sales shown while orders come in', () => {
  let api: TestApp;
  let clock = saleTime(12);
  let countsClock = 0;
  const buyers: string[] = [];
  before(async () => {
    api = await startApp({ hooks: { now: () => clock, countsClock: () => countsClock, sweep: false } });
    for (let i = 0; i < 2; i++) buyers.push(await signInAs(api, `1370000020${i}`));
  });
  after(() => api.close());

  const pay = async (orderNo: string) => {
    const order = await api.app.ctx.db
      .selectFrom('orders')
      .select('actual_price')
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    assert.equal(
      await markOrderPaid(api.app.ctx, { orderNo, tradeNo: `T${orderNo}`, amountFen: order.actual_price }),
      'paid',
    );
  };

  it('shows what each order placed, paid or closed changed within a second, keeping every answer', async () => {
    const cache = searchCacheOf(api.app.ctx);
    // Each answer asked twice: a cheap one is kept once it is asked again.
    for (const body of [FLASH_LIST, KEYWORD, FLASH_LIST, KEYWORD]) await shown(api, body);
    const kept = { version: await version(api), builds: keptCatalogue(api.app.ctx).builds };
    const hits = cache.answers.hits;
    let asked = 0;

    let unpaid = '';
    const steps: [string, () => Promise<unknown>][] = [
      ['placed', async () => (unpaid = await placeOrder(api, buyers[0]!))],
      ['paid', async () => pay(await placeOrder(api, buyers[1]!))],
      [
        'closed unpaid',
        async () => {
          clock += api.config.alipay.orderTimeoutMs + 1;
          assert.equal(await closeExpiredOrders(api.app.ctx), 1);
          clock = saleTime(12);
        },
      ],
    ];
    for (const [what, step] of steps) {
      const before = await itemRow(api);
      await step();
      const now = await itemRow(api);
      assert.notDeepEqual(now, before, `${what}: the order changed the item`);
      // Within the second the reading already taken serves: no request reads the counts again.
      const readings = cache.counts.readings;
      await shown(api, FLASH_LIST);
      await shown(api, KEYWORD);
      asked += 2;
      assert.equal(cache.counts.readings, readings, `${what}: read at most once a second`);
      countsClock += MAX_AGE_MS;
      for (const body of [FLASH_LIST, KEYWORD]) {
        const row = await shown(api, body);
        asked++;
        assert.deepEqual(
          { stock: row.stock, saleNum: row.saleNum, boughtNum: row.boughtNum },
          now,
          `${what}: ${body.bizType}`,
        );
      }
    }
    assert.ok(unpaid);
    assert.deepEqual(
      { version: await version(api), builds: keptCatalogue(api.app.ctx).builds },
      kept,
      'no order moved the version or had the copy in memory read again',
    );
    assert.equal(cache.answers.hits - hits, asked, 'every answer after the orders was the one kept');

    // A new name is an edit the version follows: shown at the very next request, with the counts as they are.
    await api.app.ctx.db
      .updateTable('equities')
      .set({ name: '星河视频VIP月卡 新价' })
      .where('product_no', '=', ITEM)
      .execute();
    assert.equal(await version(api), kept.version + 1);
    for (const body of [FLASH_LIST, KEYWORD]) {
      const row = await shown(api, body);
      assert.equal(row.name, '星河视频VIP月卡 新价');
      assert.equal(row.stock, (await itemRow(api)).stock);
    }
  });
});

describe('writes the reading could miss', () => {
  let api: TestApp;
  let clock = saleTime(12);
  let countsClock = 0;
  before(async () => {
    api = await startApp({ hooks: { now: () => clock, countsClock: () => countsClock, sweep: false } });
  });
  after(() => api.close());

  const write = (stock: number, stampedAt: number) =>
    sql`update equities set stock = ${stock}, updated_at = ${stampedAt} where product_no = ${ITEM}`.execute(
      api.app.ctx.db,
    );

  it('shows within a second a write committed late, or stamped by a clock set back, and reads once a second', async () => {
    // Both answers' items read once.
    for (const body of [FLASH_LIST, KEYWORD]) await shown(api, body);
    const cache = searchCacheOf(api.app.ctx);
    // What happened, the step before it, and how long before its commit it was stamped.
    const cases: [string, () => void, number][] = [
      ['stamped just now', () => {}, 0],
      ['committed a while after its stamp', () => {}, -(COMMIT_MARGIN_MS - 1000)],
      ['stamped by a clock then set back an hour', () => (clock -= 3_600_000), 0],
    ];
    let stock = 500;
    for (const [what, move, age] of cases) {
      countsClock += MAX_AGE_MS;
      await shown(api, FLASH_LIST);
      clock += 10;
      move();
      await write(++stock, clock + age);
      const readings = cache.counts.readings;
      countsClock += MAX_AGE_MS;
      assert.equal((await shown(api, FLASH_LIST)).stock, stock, what);
      await shown(api, KEYWORD);
      assert.equal(cache.counts.readings - readings, 1, `${what}: one reading for both answers`);
    }
  });
  it('on PostgreSQL brings the reading up to date ahead of the second, no answer waiting for it', async () => {
    for (const body of [FLASH_LIST, KEYWORD]) await shown(api, body);
    countsClock += MAX_AGE_MS;
    const before = await shown(api, FLASH_LIST);
    const cache = searchCacheOf(api.app.ctx);
    await write(before.stock + 7, clock);
    const readings = cache.counts.readings;
    countsClock += AHEAD_MS;
    assert.equal((await shown(api, FLASH_LIST)).stock, before.stock, 'the reading held, within its second');
    if (api.app.ctx.dialect === 'postgres') {
      for (let i = 0; i < 100 && cache.counts.readings === readings; i++) await new Promise((r) => setTimeout(r, 10));
      assert.equal(cache.counts.readings, readings + 1, 'read in the background');
    }
    countsClock += MAX_AGE_MS - AHEAD_MS;
    assert.equal((await shown(api, FLASH_LIST)).stock, before.stock + 7);
    assert.equal(cache.counts.readings, readings + 1, 'once');
  });
});

describe('a search while this process has a transaction open', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp({ hooks: { now: () => saleTime(12), sweep: false } });
  });
  after(() => api.close());

  it('is answered at once with what is committed, not the transaction’s writes', async () => {
    const committed = await shown(api, FLASH_LIST);
    class RolledBack extends Error {}
    const answered = async (body: object) => {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the search waited for the transaction')), 5000);
      });
      try {
        return await Promise.race([shown(api, body), waited]);
      } finally {
        clearTimeout(timer);
      }
    };
    await assert.rejects(
      api.app.ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('equities')
          .set({ name: '尚未提交的名字', stock: 1, updated_at: saleTime(12) + 5 })
          .where('product_no', '=', ITEM)
          .execute();
        for (const body of [FLASH_LIST, KEYWORD]) {
          const answer = await answered(body);
          assert.deepEqual([answer.name, answer.stock], [committed.name, committed.stock]);
        }
        // The transaction is only there to be open.
        throw new RolledBack();
      }),
      RolledBack,
    );
  });
});

describe('two processes on one database', () => {
  let store: TestStore;
  let a: TestApp;
  let b: TestApp;
  let countsA = 0;
  let countsB = 0;
  before(async () => {
    store = await createTestStore();
    const clock = () => saleTime(12);
    a = await startApp({ store, hooks: { now: clock, countsClock: () => countsA, sweep: false } });
    b = await startApp({ store, hooks: { now: clock, countsClock: () => countsB, sweep: false } });
  });
  after(async () => {
    await a?.close();
    await b?.close();
    await store?.dispose();
  });

  it('shows the stock an order through one took in the other’s answers within a second', async () => {
    for (const [from, to, token] of [
      [a, b, await signInAs(a, '13700000300')],
      [b, a, await signInAs(b, '13700000301')],
    ] as const) {
      for (const body of [FLASH_LIST, KEYWORD, FLASH_LIST, KEYWORD]) await shown(to, body);
      const before = await itemRow(to);
      await placeOrder(from, token);
      countsA += MAX_AGE_MS;
      countsB += MAX_AGE_MS;
      for (const body of [FLASH_LIST, KEYWORD]) assert.equal((await shown(to, body)).stock, before.stock - 1);
    }
  });
});
