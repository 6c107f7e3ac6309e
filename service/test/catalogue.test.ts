import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Value } from 'typebox/value';

import { EQUITY } from '../src/catalogue/equity_record';
import { MAX_AGE_MS } from '../src/catalogue/search/shown_counts';
import { HOT_WORDS, SEARCH_PLACEHOLDER, seedBanners, seedEquities } from '../src/db/seed';
import { SEARCH_REPLIES } from '../src/routes/catalogue';
import { Codes } from '../src/shared/errors';
import { envelopeOf, itemMaker, refusalOf, saleTime, startApp, type TestApp } from './helper';

const API = '/marketapi/svkapp/equity';
const SEARCH_TEXT = `${API}/getSearchText`;
const BANNERS = `${API}/getBanner`;
const SEARCH = `${API}/search`;
const KEYWORDS = `${API}/getKeyword`;

/** The keys of an item in the order the app's record lists them. */
const EQUITY_KEYS = [
  'id',
  'productNo',
  'outProductNo',
  'name',
  'productDesc',
  'originalPrice',
  'currentPrice',
  'instantPrice',
  'imageUrl',
  'type',
  'searchType',
  'keyword',
  'status',
  'saleNum',
  'instantStartTime',
  'instantEndTime',
  'createTime',
  'updateTime',
  'cardTypeUrl',
  'brandLogo',
  'reducedPrice',
  'stock',
  'boughtNum',
  'recommendWatermark',
  'drawWatermark',
  'officialSubsidyUrl',
];
const INTEGER_KEYS = [
  'id',
  'originalPrice',
  'currentPrice',
  'instantPrice',
  'type',
  'searchType',
  'status',
  'saleNum',
  'reducedPrice',
  'stock',
  'boughtNum',
];
const URL_KEYS = ['imageUrl', 'cardTypeUrl', 'brandLogo', 'recommendWatermark', 'drawWatermark', 'officialSubsidyUrl'];

type Item = Record<string, unknown>;
interface Page {
  rows: Item[];
  total: number;
}

async function search(api: TestApp, body: unknown): Promise<Page> {
  const answer = await api.post(SEARCH, body);
  assert.equal(answer.status, 200);
  const env = envelopeOf(answer);
  assert.equal(env.success, true, env.message ?? '');
  assert.equal(env.code, 0);
  return env.data as Page;
}

const seeded = seedEquities(0);
const countOf = (pick: (row: (typeof seeded)[number]) => boolean) => seeded.filter(pick).length;

describe('getSearchText', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  const requests: [string, RequestInit][] = [
    ['no body, as the app sends it', { method: 'POST', headers: { 'TOKEN-AUTH': 'null' } }],
    ['an empty JSON object', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }],
    ['a JSON content type with nothing after it', { method: 'POST', headers: { 'Content-Type': 'application/json' } }],
    ['a token that belongs to nobody', { method: 'POST', headers: { 'TOKEN-AUTH': 'not-a-session' } }],
  ];
  for (const [name, init] of requests) {
    it(`answers the seeded placeholder to ${name}`, async () => {
      const answer = await api.call(SEARCH_TEXT, init);
      assert.equal(answer.status, 200);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
      const env = envelopeOf(answer);
      assert.deepEqual(
        { ...env, serviceTime: 0 },
        { code: 0, message: null, data: SEARCH_PLACEHOLDER, serviceTime: 0, success: true },
      );
    });
  }

  it('reads the text from the database, not from the seed constant', async () => {
    await api.app.ctx.db
      .updateTable('search_words')
      .set({ word: '搜一搜' })
      .where('kind', '=', 'placeholder')
      .execute();
    assert.equal(envelopeOf(await api.post(SEARCH_TEXT)).data, '搜一搜');
  });
});

it('answers an empty placeholder, no hot words, banners or items when the catalogue was never seeded', async (t) => {
  const api = await startApp({ env: { SEED_CATALOGUE: '0' } });
  t.after(() => api.close());
  const env = envelopeOf(await api.post(SEARCH_TEXT));
  assert.equal(env.code, 0);
  assert.equal(env.data, '');
  assert.deepEqual(envelopeOf(await api.post(KEYWORDS)).data, []);
  assert.deepEqual(envelopeOf(await api.post(BANNERS, { location: 1 })).data, []);
  assert.deepEqual(await search(api, { bizType: 2, pageNum: 1, pageSize: 10, type: 1 }), { rows: [], total: 0 });
});

/** A time of day on the clock the flash sales follow. */
const at = saleTime;

describe('catalogue reads', () => {
  let api: TestApp;
  before(async () => {
    // Before the first sale of the day, so a keyword search offers the standing range alone.
    api = await startApp({ hooks: { now: () => at(9) } });
  });
  after(() => api.close());

  it('answers the seeded search placeholder as a word that finds items', async () => {
    const page = await search(api, { bizType: 1, pageNum: 1, pageSize: 20, keyword: SEARCH_PLACEHOLDER });
    assert.ok(page.total > 0);
  });

  it('answers the hot words in their order, each of which finds items', async () => {
    const env = envelopeOf(await api.post(KEYWORDS));
    assert.deepEqual(env.data, HOT_WORDS);
    for (const word of HOT_WORDS) {
      assert.ok((await search(api, { bizType: 1, pageNum: 1, pageSize: 20, keyword: word })).total > 0, word);
    }
  });

  const bannerCases: [string, unknown, number][] = [
    ['no body (location 1)', undefined, 1],
    ['location 1 (home)', { location: 1 }, 1],
    ['location 2 (mine)', { location: 2 }, 2],
  ];
  for (const [name, body, location] of bannerCases) {
    it(`answers the banners of ${name} in their order, with absolute addresses`, async () => {
      const env = envelopeOf(await api.post(BANNERS, body));
      assert.equal(env.code, 0);
      const banners = env.data as Item[];
      const expected = seedBanners(0).filter((b) => b.location === location);
      assert.deepEqual(
        banners.map((b) => b.name),
        expected.map((b) => b.name),
      );
      for (const banner of banners) {
        assert.deepEqual(Object.keys(banner), ['name', 'imageUrl', 'location', 'linkUrl', 'createTime', 'updateTime']);
        assert.equal(banner.location, location);
        assert.match(banner.imageUrl as string, new RegExp(`^${api.origin}/marketapi/img/banner/\\w+\\.png$`));
        if (banner.linkUrl !== null) assert.ok((banner.linkUrl as string).startsWith(`${api.origin}/pages/`));
        assert.match(banner.createTime as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
    });
  }

  it('gives the home page at least two banners (so the carousel turns) and the mine page one with a link', async () => {
    assert.ok((envelopeOf(await api.post(BANNERS, { location: 1 })).data as Item[]).length >= 2);
    const [mine] = envelopeOf(await api.post(BANNERS, { location: 2 })).data as Item[];
    assert.ok(mine?.linkUrl);
  });

  it('refuses banner locations and bodies it does not know, with a message', async () => {
    for (const body of [{ location: 3 }, { location: '1' }, { location: 1.5 }, [1]]) {
      const refusal = refusalOf(await api.post(BANNERS, body));
      assert.equal(refusal.code, Codes.badRequest, JSON.stringify(body));
    }
  });

  it('writes every item with the keys of the app record, in order, integers as integers and pictures as addresses', async () => {
    for (const body of [
      { bizType: 2, pageNum: 1, pageSize: 10000, type: 1 },
      { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 1 },
      { bizType: 3, pageNum: 1, pageSize: 10000 },
    ]) {
      const { rows } = await search(api, body);
      assert.ok(rows.length > 0);
      for (const item of rows) {
        assert.deepEqual(Object.keys(item), EQUITY_KEYS);
        for (const key of INTEGER_KEYS)
          assert.ok(item[key] === null || Number.isInteger(item[key]), `${key} of ${String(item.productNo)}`);
        for (const key of URL_KEYS) {
          assert.ok(
            item[key] === null || (item[key] as string).startsWith(`${api.origin}/marketapi/img/`),
            `${key} of ${String(item.productNo)}`,
          );
        }
        assert.match(item.updateTime as string, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        assert.equal(item.status, 1);
      }
    }
  });

  it('pages a category by pageNum and pageSize, with the whole category as total', async () => {
    const videos = countOf((r) => r.listing === 'catalogue' && r.type === 1);
    assert.ok(videos >= 25, 'one category is long enough to page through');
    const seen: string[] = [];
    for (let pageNum = 1; pageNum <= Math.ceil(videos / 10) + 1; pageNum++) {
      const page = await search(api, { bizType: 2, pageNum, pageSize: 10, type: 1 });
      assert.equal(page.total, videos);
      assert.equal(page.rows.length, Math.max(0, Math.min(10, videos - (pageNum - 1) * 10)), `page ${pageNum}`);
      seen.push(...page.rows.map((r) => r.productNo as string));
    }
    assert.equal(new Set(seen).size, videos, 'no item on two pages, none left out');
    assert.ok(seen.every((no) => no.startsWith('V')));
    // The app's defaults when it sends only the category: page 1 of 10.
    assert.equal((await search(api, { bizType: 2, type: 1 })).rows.length, 10);
  });

  it('keeps each category to its own items, and every category has some', async () => {
    for (const type of [1, 2, 3, 4]) {
      const page = await search(api, { bizType: 2, pageNum: 1, pageSize: 10000, type });
      assert.equal(
        page.total,
        countOf((r) => r.listing === 'catalogue' && r.type === type),
      );
      assert.ok(page.total > 0);
      assert.ok(page.rows.every((r) => r.type === type));
    }
  });

  for (const [instantType, opens] of [
    [1, '10:00'],
    [2, '20:00'],
  ] as const) {
    it(`answers the ${opens} flash sale for instantType ${instantType}, with sale prices, stock and counts`, async () => {
      const page = await search(api, { bizType: 4, pageNum: 1, pageSize: 10000, instantType });
      assert.equal(
        page.total,
        countOf((r) => r.listing === 'flash' && r.instant_type === instantType),
      );
      assert.ok(page.total >= 2, 'the home card shows two items');
      for (const item of page.rows) {
        assert.equal(item.instantStartTime, opens);
        assert.ok((item.instantPrice as number) > 0 && (item.instantPrice as number) < (item.originalPrice as number));
        assert.equal(item.reducedPrice, (item.originalPrice as number) - (item.instantPrice as number));
        for (const key of ['stock', 'saleNum', 'boughtNum']) assert.ok(Number.isInteger(item[key]), key);
      }
      const card = await search(api, { bizType: 4, pageSize: 2, instantType });
      assert.deepEqual(
        card.rows.map((r) => r.productNo),
        page.rows.slice(0, 2).map((r) => r.productNo),
      );
    });
  }

  it('answers the subsidy campaign with its pictures and the recommendations across all four categories', async () => {
    const subsidy = await search(api, { bizType: 3, pageNum: 1, pageSize: 10000 });
    assert.ok(subsidy.total > 0);
    assert.ok(
      subsidy.rows.every(
        (r) => r.officialSubsidyUrl !== null && (r.currentPrice as number) < (r.originalPrice as number),
      ),
    );
    assert.equal((await search(api, { bizType: 3, pageSize: 1 })).rows[0]?.productNo, subsidy.rows[0]?.productNo);

    const recommended = await search(api, { bizType: 5, pageNum: 1, pageSize: 20 });
    assert.equal(recommended.rows.length, 20);
    assert.deepEqual(new Set(recommended.rows.map((r) => r.type)), new Set([1, 2, 3, 4]));
    assert.ok(
      recommended.rows.every((r) => r.instantPrice === null),
      'a recommendation is bought at its selling price',
    );
  });

  it('finds items by keyword in name, keywords or description: every word, any case, wildcards taken literally', async () => {
    const all = await search(api, { bizType: 1, pageNum: 1, pageSize: 10000 });
    const offered = countOf((r) => r.listing === 'catalogue' || r.listing === 'activity');
    assert.equal(all.total, offered, 'an empty keyword lists the whole range');
    assert.ok(
      all.rows.every((r) => r.instantStartTime === null),
      'no flash-sale item outside its sale',
    );

    const cases: [string, (item: Item) => boolean][] = [
      ['年卡', (item) => String(item.name).includes('年卡')],
      ['vip  年卡', (item) => String(item.name).includes('VIP') && String(item.name).includes('年卡')],
      ['咖啡', (item) => `${String(item.name)} ${String(item.keyword)}`.includes('咖啡')],
    ];
    for (const [keyword, matches] of cases) {
      const page = await search(api, { bizType: 1, pageNum: 1, pageSize: 10000, keyword });
      assert.ok(page.total > 0, keyword);
      assert.equal(page.total, page.rows.length);
      assert.ok(page.rows.every(matches), keyword);
      assert.equal(page.total, all.rows.filter(matches).length, `${keyword}: nothing left out`);
    }
    for (const keyword of ['%', '_', '\\', '没有这种商品', "' or 1=1 --"]) {
      assert.deepEqual(
        await search(api, { bizType: 1, pageNum: 1, pageSize: 20, keyword }),
        { rows: [], total: 0 },
        keyword,
      );
    }
  });

  const refused: [string, unknown][] = [
    ['no body', undefined],
    ['an array', [1]],
    ['no bizType', { pageNum: 1 }],
    ['bizType 0', { bizType: 0 }],
    ['bizType 6', { bizType: 6 }],
    ['bizType as text', { bizType: '1' }],
    ['pageSize over 10,000', { bizType: 1, pageSize: 10001 }],
    ['pageSize 0', { bizType: 1, pageSize: 0 }],
    ['pageNum 0', { bizType: 1, pageNum: 0 }],
    ['a fractional pageNum', { bizType: 1, pageNum: 1.5 }],
    ['pageNum as text', { bizType: 1, pageNum: '2' }],
    ['a keyword that is a number', { bizType: 1, keyword: 5 }],
    ['a keyword of 51 characters', { bizType: 1, keyword: 'x'.repeat(51) }],
    ['an unknown category', { bizType: 2, type: 5 }],
    ['a category page without a category', { bizType: 2, pageNum: 1 }],
    ['a flash sale without its instantType', { bizType: 4, pageSize: 2 }],
    ['an unknown instantType', { bizType: 4, instantType: 3 }],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name} with success false and a message`, async () => {
      const answer = await api.post(SEARCH, body);
      const refusal = refusalOf(answer);
      assert.equal(refusal.code, Codes.badRequest);
      assert.equal(envelopeOf(answer).success, false);
    });
  }

  it('refuses a body over the size limit', async () => {
    const answer = await api.post(SEARCH, { bizType: 1, keyword: 'x'.repeat(100_000) });
    assert.equal(refusalOf(answer).code, Codes.tooLarge);
  });
});

describe('keyword search and the flash-sale clock', () => {
  let api: TestApp;
  let clock = at(9);
  before(async () => {
    api = await startApp({ hooks: { now: () => clock } });
  });
  after(() => api.close());

  const flash = (instantType: number) =>
    seeded
      .filter((r) => r.listing === 'flash' && r.instant_type === instantType)
      .map((r) => r.product_no)
      .sort();
  const standing = countOf((r) => r.listing === 'catalogue' || r.listing === 'activity');
  const found = async (keyword: string) =>
    (await search(api, { bizType: 1, pageNum: 1, pageSize: 100, keyword })).rows
      .map((r) => r.productNo as string)
      .sort();

  it('finds a flash-sale item from the minute its sale opens to the minute it closes, through the kept answers', async () => {
    // The same request again and again, the catalogue unchanged: only the clock moves.
    const cases: [number, number, string[]][] = [
      [9, 59, []],
      [10, 0, flash(1)],
      [19, 59, flash(1)],
      [20, 0, flash(2)],
      [23, 59, flash(2)],
      [0, 0, []],
    ];
    for (const [hour, minute, expected] of cases) {
      clock = at(hour, minute);
      assert.deepEqual(await found('秒杀'), expected, `${hour}:${minute}`);
    }
    clock = at(12);
    const star = await found('星河');
    assert.ok(star.includes('S1XH') && star.includes('VXH1'), 'the running sale is found beside the standing range');
  });

  it('pages the standing range and the running sale together, with both in the total', async () => {
    clock = at(12);
    const expectedTotal = standing + flash(1).length;
    const seen: string[] = [];
    for (let pageNum = 1; pageNum <= Math.ceil(expectedTotal / 20) + 1; pageNum++) {
      const page = await search(api, { bizType: 1, pageNum, pageSize: 20 });
      assert.equal(page.total, expectedTotal);
      seen.push(...page.rows.map((r) => r.productNo as string));
    }
    assert.equal(seen.length, expectedTotal);
    assert.equal(new Set(seen).size, expectedTotal, 'no item on two pages, none left out');
    assert.deepEqual(seen.filter((no) => no.startsWith('S')).sort(), flash(1));
  });

  it('follows an item’s own sale hours, and picks up a change to them at once', async () => {
    const { db } = api.app.ctx;
    clock = at(10, 15);
    assert.ok((await found('星河')).includes('S1XH'));
    await db
      .updateTable('equities')
      .set({ instant_start_time: '10:30', instant_end_time: '11:00' })
      .where('product_no', '=', 'S1XH')
      .execute();
    for (const [minute, open] of [
      [15, false],
      [30, true],
      [59, true],
    ] as const) {
      clock = at(10, minute);
      assert.equal((await found('星河')).includes('S1XH'), open, `10:${minute}`);
    }
    clock = at(11);
    assert.ok(!(await found('星河')).includes('S1XH'));
    assert.ok((await found('秒杀')).length > 0, 'the rest of the 10:00 sale runs on');
  });

  it('offers only what can be bought: a withdrawn flash-sale item stays out during its sale', async () => {
    clock = at(21);
    await api.app.ctx.db.updateTable('equities').set({ status: 0 }).where('product_no', '=', 'S2JG').execute();
    assert.deepEqual(
      await found('夜场秒杀'),
      flash(2).filter((no) => no !== 'S2JG'),
    );
  });
});

describe('search answers follow the database', () => {
  let api: TestApp;
  // Stock and sales may be shown up to MAX_AGE_MS old; the tests move that clock on rather than wait.
  let countsClock = 0;
  before(async () => {
    api = await startApp({ hooks: { countsClock: () => countsClock } });
  });
  after(() => api.close());

  const FIRST_VIDEOS = { bizType: 2, pageNum: 1, pageSize: 10, type: 1 };
  const stockOf = async (productNo: string) =>
    (await search(api, FIRST_VIDEOS)).rows.find((r) => r.productNo === productNo)?.stock;

  it('shows a change to an item at the very next request, and drops a withdrawn item', async () => {
    const { db } = api.app.ctx;
    const before = await search(api, FIRST_VIDEOS);
    const first = before.rows[0]!.productNo as string;
    await db.updateTable('equities').set({ stock: 17, sale_num: 99 }).where('product_no', '=', first).execute();
    countsClock += MAX_AGE_MS;
    const changed = (await search(api, FIRST_VIDEOS)).rows[0]!;
    assert.equal(changed.stock, 17);
    assert.equal(changed.saleNum, 99);

    await db.updateTable('equities').set({ status: 0 }).where('product_no', '=', first).execute();
    const after = await search(api, FIRST_VIDEOS);
    assert.equal(after.total, before.total - 1);
    assert.ok(!after.rows.some((r) => r.productNo === first));
  });

  it('never keeps what a transaction that rolled back had written, even when a later change commits', async () => {
    const { db } = api.app.ctx;
    const productNo = (await search(api, FIRST_VIDEOS)).rows[1]!.productNo as string;
    const original = await stockOf(productNo);

    let during: Promise<unknown> | null = null;
    await assert.rejects(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('equities').set({ stock: 0 }).where('product_no', '=', productNo).execute();
        // A search arrives while the change is open, its counts due to be read again, and must not be
        // answered from it.
        countsClock += MAX_AGE_MS;
        during = stockOf(productNo);
        await new Promise((resolve) => setTimeout(resolve, 50));
        throw new Error('roll back');
      }),
      /roll back/,
    );
    assert.equal(await during, original);

    // Straight after the rollback, with no request in between: the next committed change takes the
    // version number the rolled-back one had used.
    await db.updateTable('equities').set({ stock: 7 }).where('product_no', '=', productNo).execute();
    countsClock += MAX_AGE_MS;
    assert.equal(await stockOf(productNo), 7);
  });
});

describe('search answers are what the route declares', () => {
  // The search route sends text written from the rows, which its response schema never checks: here it is.
  const SCHEMA = SEARCH_REPLIES[200];
  const { item, last } = itemMaker('Z', () => -1);
  // Every column that may be empty left empty, and a name that must be escaped.
  const bare = item('引号"反斜杠\\换行\n\u2028', null, null, { type: null });
  const ASKED = [
    { bizType: 1, pageNum: 1, pageSize: 10000 },
    { bizType: 1, pageNum: 1, pageSize: 10000, keyword: '会员' },
    { bizType: 1, pageNum: 1, pageSize: 10000, keyword: '引号' },
    { bizType: 2, pageNum: 1, pageSize: 10000, type: 1 },
    { bizType: 2, pageNum: 2, pageSize: 5, type: 3, keyword: '券' },
    { bizType: 3, pageNum: 1, pageSize: 10000 },
    { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 1 },
    { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 2 },
    { bizType: 5, pageNum: 1, pageSize: 20 },
  ];

  for (const [how, answerCache] of [
    ['from the copy in memory and the kept answers', true],
    ['read from the database on every request', false],
  ] as const) {
    it(`holds every kind of search answer to the item schema, ${how}`, async (t) => {
      // Noon: the morning's flash sale is running, so keyword searches offer its items too.
      const api = await startApp({ hooks: { now: () => at(12), answerCache } });
      t.after(() => api.close());
      await api.app.ctx.db.insertInto('equities').values(bare).execute();
      const keys = Object.keys(EQUITY.properties);
      let sawBare = false;
      for (const body of ASKED) {
        // Asked twice: the second answer may come from what the first kept.
        for (const round of [1, 2]) {
          const reply = (await api.post(SEARCH, body)).body as { data: { rows: Item[] } };
          const errors = [...Value.Errors(SCHEMA, reply)].slice(0, 3);
          assert.deepEqual(errors, [], `${JSON.stringify(body)}, round ${round}`);
          assert.ok(reply.data.rows.length > 0, JSON.stringify(body));
          for (const row of reply.data.rows) assert.deepEqual(Object.keys(row), keys, String(row.productNo));
          sawBare ||= reply.data.rows.some((row) => row.productNo === last());
        }
      }
      assert.ok(sawBare, 'the item with every empty column was among the answers');
    });
  }

  it('refuses an answer that strays from the record', () => {
    // The schema is the check above: it must tell a wrong answer from a right one.
    const row = { id: 1, productNo: 'Z1', name: '名字', imageUrl: null };
    const reply = (rows: unknown[]) => ({
      code: 0,
      message: null,
      data: { rows, total: rows.length },
      serviceTime: 1,
      success: true,
    });
    assert.equal(Value.Check(SCHEMA, reply([row])), true);
    for (const wrong of [
      { ...row, id: '1' },
      { ...row, id: 1.5 },
      { ...row, imageUrl: 3 },
      { ...row, name: ['名字'] },
    ]) {
      assert.equal(Value.Check(SCHEMA, reply([wrong])), false, JSON.stringify(wrong));
    }
  });
});
