import { sql, type Insertable, type Kysely } from 'kysely';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { searchData } from '../src/catalogue/catalogue';
import { equityRecord, equityValues } from '../src/catalogue/equity_record';
import type { DB, EquityTable } from '../src/db/schema';
import { envelopeOf, itemMaker, saleTime, startApp, type TestApp } from './helper';

const SEARCH = '/marketapi/svkapp/equity/search';

const { item, last } = itemMaker('T', (n) => (n * 7) % 11);

/** Each item shows one way a word is found or must not be. */
const FIXTURE = [
  item('星河视频VIP月卡', '视频会员 追剧', '蓝光画质'),
  item('青柠TV年卡', '视频', '追剧必备'),
  item('视听频道会员', '影视', '视 频 分开写'),
  item('麦田咖啡', '咖啡 代金券', '满100%可用，a_b 通用'),
  item('云帆Video季卡', 'vip', '多端同享'),
  item('书山阅读', '阅读', '百万好书畅读，附赠视频课程'),
  item('漫游漫画视', '频道', '名字以视结尾，关键词以频开头'),
  item('频视频卡', null, null),
  item('极光影视🎬通票', '电影', null),
  item('全角ＶＩＰ会员', null, '反斜杠\\也是字'),
  item('下架视频卡', '视频', null, { status: 0 }),
  item('活动视频卡', '视频', null, { listing: 'activity' }),
  item('秒杀视频卡', '视频', null, {
    listing: 'flash',
    instant_type: 1,
    instant_price: 50,
    instant_start_time: '00:00',
    instant_end_time: '23:59',
  }),
];

/** The full scan the index replaced, kept as the oracle: every word in one of the three texts, by LIKE. */
async function scan(db: Kysely<DB>, bizType: number, keyword: string, type?: number) {
  const words = keyword
    .toLowerCase()
    .split(/[\s\u3000]+/u)
    .filter(Boolean)
    .slice(0, 5);
  let q = db.selectFrom('equities').where('status', '=', 1);
  q =
    bizType === 1
      ? q.where('listing', 'in', ['catalogue', 'activity'])
      : q.where('listing', '=', bizType === 3 ? 'activity' : 'catalogue');
  if (type !== undefined) q = q.where('type', '=', type);
  for (const word of words) {
    const pattern = `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    q = q.where((eb) =>
      eb.or(
        (['name', 'keyword', 'product_desc'] as const).map(
          (c) => sql<boolean>`lower(${sql.ref(c)}) like ${pattern} escape '\\'`,
        ),
      ),
    );
  }
  const rows = await q.select('product_no').orderBy('sort_order').orderBy('id').execute();
  return rows.map((r) => r.product_no);
}

async function found(api: TestApp, body: Record<string, unknown>) {
  const env = envelopeOf(await api.post(SEARCH, body));
  assert.equal(env.success, true, env.message ?? '');
  const data = env.data as { rows: { productNo: string }[]; total: number };
  return { nos: data.rows.map((r) => r.productNo), total: data.total };
}

describe('keyword search by index', () => {
  let api: TestApp;
  before(async () => {
    // The flash item's sale runs all day, so a keyword search offers it beside the standing range.
    api = await startApp({ env: { SEED_CATALOGUE: '0' }, hooks: { now: () => saleTime(12) } });
    for (const row of FIXTURE) await api.app.ctx.db.insertInto('equities').values(row).execute();
  });
  after(() => api.close());

  const KEYWORDS = [
    '视频', // two Chinese characters, in names, keywords and descriptions
    '画质', // in a description only
    '百万好书', // in a description only, four characters
    'vip', // mixed case, both ways round
    'VIP',
    'Video',
    '视', // one character
    '%', // LIKE wildcards, taken literally
    '_',
    '100%',
    'a_b',
    'a%b',
    '\\',
    '视频 追剧', // several words, each in a different text
    '视频  会员 星河',
    '星河视频 年卡', // several words that no one item holds together
    '视频视', // its pairs all on one item, but apart
    '🎬', // a character outside the basic plane
    '🎬通',
    '视频会员 视频 会员 追剧 星河 蓝光', // more than five words: the first five count
    '没有这种商品', // nowhere
  ];

  it('finds exactly the items the full scan found, in the same order, with the same total', async () => {
    const { db } = api.app.ctx;
    for (const keyword of KEYWORDS) {
      const expected = await scan(db, 1, keyword);
      const page = await found(api, { bizType: 1, pageNum: 1, pageSize: 100, keyword });
      // The oracle reads the standing range; the running flash item comes on top where it matches.
      const flash = page.nos.filter((no) => no === FIXTURE[12]!.product_no);
      assert.deepEqual(
        page.nos.filter((no) => !flash.includes(no)),
        expected,
        keyword,
      );
      assert.equal(page.total, expected.length + flash.length, `${keyword}: total`);
    }
  });

  it('leaves out a pair split by a space, a word across two texts, and withdrawn items', async () => {
    const nos = (await found(api, { bizType: 1, pageNum: 1, pageSize: 100, keyword: '视频' })).nos;
    for (const no of ['T3', 'T7', 'T11']) assert.ok(!nos.includes(no), no);
    assert.ok(nos.includes('T8') && nos.includes('T12') && nos.includes('T13'));
  });

  it('pages a keyword search: later pages keep the total, a page past the end is empty with it', async () => {
    const { db } = api.app.ctx;
    const all = await found(api, { bizType: 1, pageNum: 1, pageSize: 100, keyword: '视频' });
    assert.ok(all.total >= 6);
    const pages = [];
    for (let pageNum = 1; pageNum <= 3; pageNum++)
      pages.push(await found(api, { bizType: 1, pageNum, pageSize: 2, keyword: '视频' }));
    assert.deepEqual(
      pages.flatMap((p) => p.nos),
      all.nos.slice(0, 6),
    );
    const past = await found(api, { bizType: 1, pageNum: 50, pageSize: 2, keyword: '视频' });
    for (const page of [...pages, past]) assert.equal(page.total, all.total);
    assert.deepEqual(past.nos, []);
    for (const type of [1, 2, 3, 4]) {
      const typed = await found(api, { bizType: 2, pageNum: 1, pageSize: 100, keyword: '视频', type });
      assert.deepEqual(typed.nos, await scan(db, 2, '视频', type), `type ${type}`);
    }
  });

  it('finds a word written in full-width letters as it is written', async () => {
    // The scan lowered the word in full (ｖｉｐ) but the texts in A to Z only, and so never found it.
    assert.deepEqual((await found(api, { bizType: 1, pageNum: 1, pageSize: 10, keyword: 'ＶＩＰ' })).nos, ['T10']);
  });

  it('follows every change to the three texts, and nothing of a change that rolled back', async () => {
    const { db } = api.app.ctx;
    const nos = async (keyword: string) => (await found(api, { bizType: 1, pageNum: 1, pageSize: 100, keyword })).nos;
    await db.updateTable('equities').set({ name: '改名后的拾光K歌' }).where('product_no', '=', 'T6').execute();
    assert.deepEqual(await nos('拾光'), ['T6']);
    assert.deepEqual(await nos('书山'), []);
    assert.deepEqual(await nos('附赠视频'), ['T6'], 'the description is still found');
    await db
      .updateTable('equities')
      .set({ keyword: '音乐 K歌', product_desc: null })
      .where('product_no', '=', 'T6')
      .execute();
    assert.deepEqual(await nos('k歌 音乐'), ['T6']);
    assert.deepEqual(await nos('附赠'), []);

    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('equities').set({ name: '临时名字' }).where('product_no', '=', 'T6').execute();
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.deepEqual(await nos('拾光'), ['T6']);
    assert.deepEqual(await nos('临时'), []);

    await db.deleteFrom('equities').where('product_no', '=', 'T6').execute();
    assert.deepEqual(await nos('拾光'), []);
    await db
      .insertInto('equities')
      .values(item('新上架拾光K歌', null, null))
      .execute();
    assert.deepEqual(await nos('拾光'), [last()]);
  });

  it('follows changes to order, listing, category and sale, and an order too large for the index key', async () => {
    const { db } = api.app.ctx;
    const same = async (label: string) => {
      const asked = [
        [1, undefined, '视频'],
        [1, 1, '视频'],
        [2, 1, '视频'],
        [2, 3, '视频'],
        [3, undefined, '视频'],
        [2, 1, ''],
        [2, 3, ''],
        [3, undefined, ''],
      ] as const;
      for (const [bizType, type, keyword] of asked) {
        const page = await found(api, { bizType, pageNum: 1, pageSize: 100, keyword, type });
        const expected = await scan(db, bizType, keyword, type);
        assert.deepEqual(
          page.nos.filter((no) => no !== FIXTURE[12]!.product_no),
          expected,
          `${label}: ${bizType} ${type} ${keyword}`,
        );
        assert.equal(page.total, page.nos.length, `${label}: ${bizType} ${type} ${keyword}: total`);
      }
    };
    const set = (no: string, values: Partial<Insertable<EquityTable>>) =>
      db.updateTable('equities').set(values).where('product_no', '=', no).execute();
    await set('T1', { sort_order: -5 });
    await set('T2', { type: 1 });
    await set('T8', { status: 0 });
    await set('T11', { status: 1 });
    await set('T12', { listing: 'catalogue' });
    await same('after the changes');
    // Beyond what the key holds (SQLite's integers are wider than PostgreSQL's, whose column refuses
    // these): the item is left out of that index and search answers all the same.
    if (api.app.ctx.store.dialect === 'postgres') return;
    await set('T2', { sort_order: 2 ** 40 });
    await set('T1', { sort_order: -(2 ** 40) });
    await same('with orders beyond the key');
    await set('T1', { sort_order: 1 });
    await set('T2', { sort_order: 3 });
    await same('back within it');
  });
});

it('writes a search answer exactly as the records it stands for would be written', async (t) => {
  const api = await startApp();
  t.after(() => api.close());
  const { ctx } = api.app;
  const rows = await ctx.db.selectFrom('equities').selectAll().orderBy('id').limit(30).execute();
  // Texts that need escaping, and every nullable column empty.
  rows[0] = { ...rows[0]!, name: '引号"反斜杠\\换行\n', product_desc: '\u2028' };
  rows[1] = Object.fromEntries(
    Object.entries(rows[1]!).map(([k, v]) => [
      k,
      [
        'id',
        'product_no',
        'name',
        'current_price',
        'created_at',
        'updated_at',
        'status',
        'sale_num',
        'stock',
        'bought_num',
      ].includes(k)
        ? v
        : null,
    ]),
  ) as (typeof rows)[1];
  const zone = ctx.config.saleTimeZone;
  const text = searchData(ctx.origin(), rows.map(equityValues), 1234, zone).toString('utf8');
  assert.equal(text, JSON.stringify({ rows: rows.map((r) => equityRecord(ctx.origin(), r, zone)), total: 1234 }));
});
