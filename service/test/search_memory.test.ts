import { sql } from 'kysely';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { keptCatalogue, pruneCatalogueChanges } from '../src/catalogue/catalogue';
import { MAX_AGE_MS } from '../src/catalogue/search/shown_counts';
import { createTestStore, envelopeOf, itemMaker, saleTime, startApp, type TestApp, type TestStore } from './helper';

const SEARCH = '/marketapi/svkapp/equity/search';

const { item } = itemMaker('M', (n) => (n * 5) % 7);

/** Beside the seeded catalogue: texts where where a pair first stands does not show where the word stands. */
const EXTRA = [
  item('会员日员卡会员卡', null, null), // 会员卡 stands after 员卡 first stood elsewhere
  item('会员日员卡', '会 员卡', null), // both pairs of 会员卡, never together
  item('长说明', null, `${'长'.repeat(300)}远处的词`), // further in than an entry tells
  item('叠字会员会员', 'VIP会员', '会员会员会员'),
  item('活动会员卡', '会员卡', null, { listing: 'activity' }),
  item('秒杀会员卡', '会员卡', null, {
    listing: 'flash',
    instant_type: 1,
    instant_price: 50,
    instant_start_time: '00:00',
    instant_end_time: '23:59',
  }),
];

const WORDS = [
  '会员卡',
  '员卡',
  '远处的词',
  '会员会员',
  '会员',
  '视频',
  'vip',
  'VIP会员',
  '视频 会员',
  '卡',
  '会员 卡 日',
  '🎬',
  '%',
  '没有这种商品',
];

/** Every kind of request the copy answers, and some it leaves to the database. */
function requests(): Record<string, unknown>[] {
  const asked: Record<string, unknown>[] = [];
  for (const keyword of WORDS) {
    asked.push({ bizType: 1, pageNum: 1, pageSize: 100, keyword });
    asked.push({ bizType: 1, pageNum: 2, pageSize: 2, keyword });
    asked.push({ bizType: 3, pageNum: 1, pageSize: 100, keyword });
    for (const type of [1, 2, 3, 4]) asked.push({ bizType: 2, pageNum: 1, pageSize: 100, keyword, type });
  }
  for (const bizType of [1, 3]) for (const pageNum of [1, 2, 3, 40]) asked.push({ bizType, pageNum, pageSize: 4 });
  for (const type of [1, 2, 3, 4]) for (const pageNum of [1, 3]) asked.push({ bizType: 2, pageNum, pageSize: 3, type });
  asked.push(
    { bizType: 4, pageNum: 1, pageSize: 100, instantType: 1 },
    { bizType: 5, pageNum: 1, pageSize: 100, keyword: '会员' },
  );
  return asked;
}

async function data(api: TestApp, body: Record<string, unknown>): Promise<string> {
  const env = envelopeOf(await api.post(SEARCH, body));
  assert.equal(env.success, true, env.message ?? '');
  // Addresses are made absolute against each service's own origin.
  return JSON.stringify(env.data).replaceAll(api.origin, 'ORIGIN');
}

describe('the catalogue kept in memory', () => {
  let store: TestStore;
  let kept: TestApp;
  let plain: TestApp;
  const hooks = { now: () => saleTime(12) };
  // Stock and sales are read again for every answer, as the database shows them: the copy is compared here.
  let countsAt = 0;

  before(async () => {
    store = await createTestStore();
    kept = await startApp({ store, hooks: { ...hooks, countsClock: () => (countsAt += MAX_AGE_MS) } });
    // The same database with nothing kept between requests: every answer read from the database.
    plain = await startApp({ store, hooks: { ...hooks, answerCache: false } });
    await kept.app.ctx.db.insertInto('equities').values(EXTRA).execute();
  });
  after(async () => {
    await kept?.close();
    await plain?.close();
    await store?.dispose();
  });

  const copy = () => keptCatalogue(kept.app.ctx);
  const version = async () =>
    Number(
      (
        await kept.app.ctx.db
          .selectFrom('catalogue_version')
          .select('version')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow()
      ).version,
    );

  /** Asks until the copy holds the committed catalogue (on PostgreSQL it is read in the background). */
  async function copyCurrent() {
    for (let i = 0; i < 200; i++) {
      await kept.post(SEARCH, { bizType: 2, pageNum: 1, pageSize: 1, type: 1, keyword: `${i}` });
      if (copy().version === (await version())) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.fail('the copy never caught up with the database');
  }

  async function sameAnswers(label: string) {
    for (const body of requests())
      assert.equal(await data(kept, body), await data(plain, body), `${label}: ${JSON.stringify(body)}`);
  }

  it('answers every search exactly as the database does, pages and totals included', async () => {
    await copyCurrent();
    await sameAnswers('as read in');
    // The words the copy is made for were found at all.
    const found = JSON.parse(await data(kept, { bizType: 1, pageNum: 1, pageSize: 100, keyword: '会员卡' })) as {
      rows: { productNo: string }[];
    };
    assert.deepEqual(
      found.rows.map((r) => r.productNo).sort(),
      [EXTRA[0], EXTRA[4], EXTRA[5]].map((r) => r.product_no).sort(),
    );
    const far = JSON.parse(await data(kept, { bizType: 1, pageNum: 1, pageSize: 10, keyword: '远处的词' })) as {
      total: number;
    };
    assert.equal(far.total, 1);
  });

  it('follows a change of stock or price item by item, and reads everything again when an item moves or is reworded', async () => {
    const { db } = kept.app.ctx;
    await copyCurrent();
    const builds = copy().builds;
    // Stamped with the time of the write, as every writer of the stock stamps it: that is how each
    // process finds the counts to read again.
    await db
      .updateTable('equities')
      .set({ stock: 3, current_price: 1234, updated_at: hooks.now() })
      .where('product_no', '=', EXTRA[0]!.product_no)
      .execute();
    await sameAnswers('after a stock change');
    assert.ok(
      (await data(kept, { bizType: 1, pageNum: 1, pageSize: 100, keyword: '会员卡' })).includes('"currentPrice":1234,'),
    );
    await copyCurrent();
    assert.equal(copy().builds, builds, 'a stock change is followed without reading everything again');

    await db
      .updateTable('equities')
      .set({ name: '改名会员卡' })
      .where('product_no', '=', EXTRA[1]!.product_no)
      .execute();
    await db.updateTable('equities').set({ sort_order: -1 }).where('product_no', '=', EXTRA[3]!.product_no).execute();
    await db.updateTable('equities').set({ status: 0 }).where('product_no', '=', EXTRA[2]!.product_no).execute();
    await db
      .insertInto('equities')
      .values(item('新上架会员卡', null, null))
      .execute();
    await db.deleteFrom('equities').where('product_no', '=', EXTRA[4]!.product_no).execute();
    await sameAnswers('at once after the moves');
    await copyCurrent();
    assert.ok(copy().builds > builds);
    await sameAnswers('read in again');
  });

  it('reads everything again when the changes it missed are no longer kept', async () => {
    const { db } = kept.app.ctx;
    await copyCurrent();
    const builds = copy().builds;
    // Prices move the version (stock does not: it is written into answers as they are sent).
    await db.updateTable('equities').set({ current_price: 7 }).where('product_no', '=', EXTRA[0]!.product_no).execute();
    await sql`delete from equity_changes`.execute(db);
    await db.updateTable('equities').set({ current_price: 6 }).where('product_no', '=', EXTRA[0]!.product_no).execute();
    await sameAnswers('after the gap');
    await copyCurrent();
    assert.ok(copy().builds > builds);
    assert.ok(
      (await data(kept, { bizType: 1, pageNum: 1, pageSize: 100, keyword: '会员日员卡会员卡' })).includes(
        '"currentPrice":6,',
      ),
    );

    // The trim keeps the last 10,000 changes and drops the rest.
    const changes = async () => (await db.selectFrom('equity_changes').select('version').execute()).length;
    await pruneCatalogueChanges(db);
    assert.equal(await changes(), 1);
    await sql`update catalogue_version set version = version + 10000 where id = 1`.execute(db);
    await pruneCatalogueChanges(db);
    assert.equal(await changes(), 0);
    await sameAnswers('after the trim');
  });
});
