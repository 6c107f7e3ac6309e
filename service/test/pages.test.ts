/*
 * Starts the service and requests its pictures and HTML pages over HTTP, judging them by status,
 * headers and body. Pictures are found by collecting URLs from the search and banner endpoints,
 * then parsed chunk by chunk. Pages are checked as text, and the member page's inline script is
 * also run in a `vm` context against hand-made `window` and `document` objects. Each suite starts
 * its own app in `before` and closes it in `after`, so tests within a suite share its database and
 * build on the sign-ins made there. The last member-page scenario depends on its order: load,
 * hide, buy, show, advance the clock, then revoke the session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { revokeSessions, userForToken } from '../src/accounts/auth';
import { markOrderPaid } from '../src/orders/money/payments';
import { AGREEMENTS } from '../src/pages/agreements';
import { MEMBER_REFRESH_MS, OPEN_URL_MESSAGE } from '../src/pages/hosted_pages';
import { MEMBER_PAGE_PATH } from '../src/routes/pages';
import { envelopeOf, signInAs, startApp, sweep, type TestApp } from './helper';

/** Reads a PNG with checks of its own (zlib's CRC, not the encoder's): its size, and that its pixels inflate whole. */
function readPng(bytes: Buffer): { width: number; height: number } {
  // The bytes are spread into a plain array because strict deep equality also compares prototypes,
  // so a Buffer would not equal an array literal.
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'PNG signature');
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC, hence the step of 12
  // plus the data length. A file cut short makes `readUInt32BE` throw, which fails the test as
  // well.
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and the data but not the length field, so the checked range starts
    // at `at + 4`.
    assert.equal(
      bytes.readUInt32BE(at + 8 + length),
      zlib.crc32(bytes.subarray(at + 4, at + 8 + length)),
      `CRC of ${type}`,
    );
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // After two 4-byte sizes, IHDR holds five single bytes: bit depth 8, colour type 6, then
      // zero for compression, filter and interlace. The size sum below is right only for this
      // format.
      assert.deepEqual([...data.subarray(8)], [8, 6, 0, 0, 0], '8-bit RGBA, no interlace');
    }
    // Data may be split over several IDAT chunks that together form one zlib stream, so the pieces
    // are kept in order and inflated only after being joined.
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  assert.equal(types[0], 'IHDR');
  assert.equal(types.at(-1), 'IEND');
  const raw = zlib.inflateSync(Buffer.concat(idat));
  // Each row is one filter byte followed by four bytes per pixel. A 16 by 16 picture must
  // therefore inflate to 16 * (16 * 4 + 1) = 1040 bytes.
  assert.equal(raw.length, height * (width * 4 + 1));
  return { width, height };
}

async function fetchBytes(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return { status: res.status, headers: res.headers, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Splits the policy into directive name and value, so "default-src 'none'; base-uri 'none'" gives
 * two entries. Without the header the map is empty, and the `get` checks on it then fail instead
 * of throwing.
 */
function cspOf(headers: Headers): Map<string, string> {
  const csp = headers.get('content-security-policy') ?? '';
  return new Map(
    csp
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        // The first word is the name and the rest is joined again with single spaces, so a
        // directive with several sources stays one string. A directive without values maps to an
        // empty string.
        const [name, ...values] = d.split(/\s+/);
        return [name!, values.join(' ')] as [string, string];
      }),
  );
}

/** What every hosted page answers with, whatever its content. */
function assertPageHeaders(headers: Headers, { script }: { script: boolean }) {
  assert.match(headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
  assert.equal(headers.get('x-content-type-options'), 'nosniff');
  // `Headers.get` gives null for an absent header, so this demands that the header is not sent at
  // all, whatever its value would be.
  assert.equal(headers.get('x-frame-options'), null, 'the app frames the member page from another origin');
  assert.equal(headers.get('referrer-policy'), 'no-referrer');
  const csp = cspOf(headers);
  assert.equal(csp.get('default-src'), "'none'");
  // The anchors at both ends make the nonce the whole value: a second source beside it, such as a
  // host, would fail the match.
  assert.match(csp.get('style-src') ?? '', /^'nonce-[A-Za-z0-9+/=]+'$/);
  assert.equal(csp.get('base-uri'), "'none'");
  // Only its presence is checked here, because the value depends on the app's configuration; the
  // framing test compares the actual origins.
  assert.ok(csp.get('frame-ancestors'));
  // A page with a script must name a nonce for it. A page without one must leave the directive
  // out, so that `default-src 'none'` applies to scripts.
  if (script) assert.match(csp.get('script-src') ?? '', /^'nonce-[A-Za-z0-9+/=]+'$/);
  else assert.equal(csp.has('script-src'), false, 'no script may run on a page without one');
  for (const directive of csp.values()) assert.ok(!directive.includes('unsafe'), 'nothing unsafe allowed');
}

/**
 * Row fields that can hold a picture URL. The loop that reads them skips values that are not
 * strings, so a row need not fill all of them.
 */
const PICTURE_KEYS = [
  'imageUrl',
  'cardTypeUrl',
  'brandLogo',
  'recommendWatermark',
  'drawWatermark',
  'officialSubsidyUrl',
];

describe('pictures', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  it('serves every picture the catalogue and banners point at, as a whole PNG with cache headers', async () => {
    // A set, because many rows share the same logo or watermark, and each distinct URL then needs
    // only one request.
    const urls = new Set<string>();
    for (const body of [
      { bizType: 1, pageNum: 1, pageSize: 10000 },
      { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 1 },
      { bizType: 4, pageNum: 1, pageSize: 10000, instantType: 2 },
      { bizType: 5, pageNum: 1, pageSize: 10000 },
    ]) {
      const { rows } = envelopeOf(await api.post('/marketapi/svkapp/equity/search', body)).data as {
        rows: Record<string, unknown>[];
      };
      for (const row of rows) for (const key of PICTURE_KEYS) if (typeof row[key] === 'string') urls.add(row[key]);
    }
    for (const location of [1, 2]) {
      for (const banner of envelopeOf(await api.post('/marketapi/svkapp/equity/getBanner', { location })).data as {
        imageUrl: string;
      }[]) {
        urls.add(banner.imageUrl);
      }
    }
    // The path '/marketapi/img/item/VXH1.png' splits into '', 'marketapi', 'img', 'item' and
    // 'VXH1.png', so index 3 is the kind of picture.
    const kinds = new Set([...urls].map((u) => new URL(u).pathname.split('/')[3]));
    // Comparing whole sets works both ways: it fails when a kind has no picture in the answers,
    // and when a kind turns up that is not listed here. It also keeps the loop below from passing
    // on an empty set.
    assert.deepEqual(kinds, new Set(['item', 'card', 'logo', 'watermark', 'subsidy', 'banner']));
    for (const url of urls) {
      const answer = await fetchBytes(url);
      assert.equal(answer.status, 200, url);
      assert.equal(answer.headers.get('content-type'), 'image/png');
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
      assert.match(answer.headers.get('cache-control') ?? '', /^public, max-age=\d+/);
      const { width, height } = readPng(answer.bytes);
      assert.ok(width >= 16 && height >= 16, url);
    }
  });

  it('draws pictures in the shapes their places show them', async () => {
    const sizeOf = async (path: string) => readPng((await fetchBytes(api.origin + path)).bytes);
    const item = await sizeOf('/marketapi/img/item/VXH1.png');
    assert.equal(item.width / item.height, 1.4, 'item pictures are shown 112 by 80');
    const home = await sizeOf('/marketapi/img/banner/HOME1.png');
    // Whole pixels cannot always hit the ratio exactly, so a small difference is allowed around
    // 350 / 132, about 2.65. The item picture above has to match 1.4 exactly.
    assert.ok(Math.abs(home.width / home.height - 350 / 132) < 0.01, 'the home carousel is 350:132');
    const mine = await sizeOf('/marketapi/img/banner/MINE1.png');
    assert.ok(Math.abs(mine.width / mine.height - 345 / 68) < 0.03, 'the mine banner is 345:68');
  });

  it('answers the same bytes again, and 304 to a client that holds them', async () => {
    const url = `${api.origin}/marketapi/img/logo/XH.png`;
    const first = await fetchBytes(url);
    const second = await fetchBytes(url);
    assert.deepEqual(second.bytes, first.bytes);
    const etag = first.headers.get('etag');
    assert.ok(etag);
    // Sends back the tag from the first answer, as a client with a cached copy would. The empty
    // body below shows that the picture is not sent again.
    const again = await fetchBytes(url, { 'If-None-Match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.bytes.length, 0);
  });

  // Covers an unknown name, a wrong and a missing extension, a kind that does not exist, a name
  // inherited by plain objects, a climb out of the directory and a NUL byte. The slashes are
  // written as %2F so that `fetch` does not resolve the dots before sending.
  for (const path of [
    '/marketapi/img/item/NOPE.png',
    '/marketapi/img/item/VXH1.jpg',
    '/marketapi/img/item/VXH1',
    '/marketapi/img/uploads/VXH1.png',
    '/marketapi/img/constructor/VXH1.png',
    '/marketapi/img/item/..%2F..%2Fpackage.json',
    '/marketapi/img/item/%00.png',
  ]) {
    it(`answers a plain 404 for ${path}`, async () => {
      const answer = await fetchBytes(api.origin + path);
      assert.equal(answer.status, 404);
      assert.doesNotMatch(answer.headers.get('content-type') ?? '', /image/);
    });
  }
});

interface Page {
  status: number;
  headers: Headers;
  text: string;
}

async function page(api: TestApp, path: string): Promise<Page> {
  const answer = await api.call(path);
  return { status: answer.status, headers: answer.headers, text: String(answer.body) };
}

const memberPath = (phone: string, token: string) =>
  `${MEMBER_PAGE_PATH}?phone=${encodeURIComponent(phone)}&token=${encodeURIComponent(token)}`;

/** The page's inline script, run against a stand-in window as a frame or as the top page. */
function runScript(text: string, framed: boolean) {
  // Takes the first script tag carrying a nonce. The lazy match stops at the first closing tag, so
  // nothing after the script is included.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(text)?.[1];
  assert.ok(script, 'the page has its script');
  const posted: unknown[] = [];
  let onClick: ((event: unknown) => void) | null = null;
  const parent = { postMessage: (message: unknown, target: string) => posted.push({ message, target }) };
  const window: Record<string, unknown> = {};
  // In a browser the top window is its own parent, and a script can tell that it is framed by
  // comparing the two. Pointing `parent` back at `window` reproduces the unframed case.
  window.parent = framed ? parent : window;
  const document = {
    addEventListener: (type: string, listener: (event: unknown) => void) => {
      // Only a click listener is kept, so `onClick` stays null when the script registers none, and
      // `listens` reports exactly that.
      if (type === 'click') onClick = listener;
    },
  };
  // The new context has just these two names besides the language's own globals. A script that
  // reached for anything else, such as `location`, would throw here.
  vm.runInNewContext(script, { window, document });
  // Simulates a click and tells whether the script cancelled it. A null `href` stands for a click
  // outside any link, where `closest` finds nothing.
  const click = (href: string | null) => {
    let prevented = false;
    const link = href === null ? null : { getAttribute: (name: string) => (name === 'href' ? href : null) };
    // With no listener the click does nothing and the result is false, the same as for a listener
    // that lets the click through. That is why the unframed case is tested with `listens` and not
    // with a click.
    onClick?.({
      target: { closest: (selector: string) => (selector === 'a[href]' ? link : null) },
      preventDefault: () => (prevented = true),
    });
    return prevented;
  };
  return { posted, click, listens: () => onClick !== null };
}

describe('member-benefits page', () => {
  let api: TestApp;
  let token: string;
  before(async () => {
    api = await startApp();
    // The third argument becomes the nickname. It contains markup, so each page rendered for this
    // user in the suite also exercises escaping.
    token = await signInAs(api, '13800138000', '<img src=x onerror=alert(1)>会员');
  });
  after(() => api.close());

  it('shows the signed-in user’s masked phone, never the full number, and an alipays:// link', async () => {
    const answer = await page(api, memberPath('13800138000', token));
    assert.equal(answer.status, 200);
    assertPageHeaders(answer.headers, { script: true });
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.ok(answer.text.includes('138****8000'));
    assert.ok(!answer.text.includes('13800138000'));
    assert.match(answer.text, /<a [^>]*href="alipays:\/\/platformapi\/startapp\?[^"]+"/);
    assert.ok(!answer.text.includes(token), 'the token appears nowhere on the page or in its links');
    // The nonce on the script is the one the policy names.
    const nonce = /<script nonce="([^"]+)">/.exec(answer.text)?.[1];
    assert.equal(cspOf(answer.headers).get('script-src'), `'nonce-${nonce}'`);
  });

  it('escapes what the user wrote: a nickname with markup shows as text', async () => {
    const { text } = await page(api, memberPath('13800138000', token));
    assert.ok(!text.includes('<img src=x'));
    assert.ok(text.includes('&lt;img src=x onerror=alert(1)&gt;会员'));
  });

  it('lists the user’s own paid orders and no one else’s', async () => {
    const { ctx } = api.app;
    const other = await signInAs(api, '13900139000');
    const equity = await ctx.db
      .selectFrom('equities')
      .selectAll()
      .where('product_no', '=', 'VXH1')
      .executeTakeFirstOrThrow();
    // Inserts the row directly, so that each mix of payment, delivery and refund status can be set
    // without going through a purchase. The order number is part of the product name, which lets
    // the page text be searched for it.
    const order = async (owner: string, orderNo: string, payStatus: number, orderStatus: number, refundStatus = 0) => {
      const user = await userForToken(ctx, owner);
      // Narrows the type so that `user.id` can be read, and stops the test early if the token does
      // not lead to a user.
      assert.ok(typeof user === 'object');
      await ctx.db
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: user.id,
          equity_id: equity.id,
          product_no: equity.product_no,
          product_name: `${equity.name}-${orderNo}`,
          product_image: equity.image_path,
          product_type: equity.product_type,
          ra: '13712345678',
          phone: '13712345678',
          total_price: 2500,
          coupon_price: 510,
          actual_price: 1990,
          instant_status: 0,
          pay_status: payStatus,
          order_status: orderStatus,
          is_deleted: 0,
          channel: '支付宝',
          channel_id: null,
          special_version: '',
          created_at: ctx.now(),
          updated_at: ctx.now(),
          paid_at: payStatus ? ctx.now() : null,
          deliver_after: null,
          delivered_at: null,
          stock_applied: 0,
          refund_status: refundStatus,
        })
        .execute();
    };
    await order(token, 'MINE-DELIVERED', 1, 1);
    await order(token, 'MINE-PENDING', 1, 0);
    // This order and the next are also paid and undelivered, like MINE-PENDING, and differ only in
    // refund status. The page must still count one order on its way, which shows that both are
    // left out of that number.
    await order(token, 'MINE-REFUNDING', 1, 0, 1);
    await order(token, 'MINE-REFUNDED', 1, 0, 2);
    await order(token, 'MINE-UNPAID', 0, 0);
    await order(other, 'THEIRS', 1, 1);

    const { text } = await page(api, memberPath('13800138000', token));
    assert.ok(text.includes('MINE-DELIVERED') && text.includes('已到账'));
    // What is on its way is counted, not listed; a failed recharge is neither.
    assert.ok(!text.includes('MINE-PENDING') && text.includes('1 笔订单充值中'));
    // The text searched for is the common beginning of MINE-REFUNDING and MINE-REFUNDED, so one
    // check covers both orders.
    assert.ok(!text.includes('MINE-REFUND'), 'a refunded order is no benefit');
    assert.ok(!text.includes('MINE-UNPAID'), 'an unpaid order is no benefit');
    assert.ok(!text.includes('THEIRS'));
    assert.ok(text.includes('137****5678') && !text.includes('13712345678'));
    // Amounts are stored in hundredths: 1990 shows as 19.90, which is the price paid and not the
    // total of 2500 before the coupon.
    assert.ok(text.includes('¥19.90'));
  });

  it('shows a sign-in page with nobody’s data for a missing, unknown or revoked token', async () => {
    const revoked = await signInAs(api, '13600136000');
    const user = await userForToken(api.app.ctx, revoked);
    assert.ok(typeof user === 'object');
    // The token was issued properly and worked a moment ago, so the case below differs from the
    // made-up token: only the revocation makes it fail.
    await revokeSessions(api.app.ctx, user.id);
    // Besides absent and unknown tokens, the list has the word 'null', an empty value and a token
    // given twice. Several carry the phone number of a real user, which on its own must reveal
    // nothing.
    for (const path of [
      MEMBER_PAGE_PATH,
      memberPath('13800138000', 'null'),
      memberPath('13800138000', ''),
      memberPath('13800138000', 'not-a-token'),
      memberPath('13600136000', revoked),
      `${MEMBER_PAGE_PATH}?phone=13800138000&token=a&token=b`,
    ]) {
      const answer = await page(api, path);
      assert.equal(answer.status, 200, path);
      assertPageHeaders(answer.headers, { script: false });
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      assert.ok(answer.text.includes('请先登录'), path);
      // Looks for both forms of a number: masked, such as 138****8000 or 136****6000, and the two
      // full numbers used in this suite.
      assert.ok(!/1[36]\d\*{4}\d{4}|13800138000|13600136000/.test(answer.text), `${path}: no phone number`);
      assert.ok(!answer.text.includes('alipays://'));
    }
  });

  it('hands an alipays:// link to the app when framed, and lets every navigation through when not', async () => {
    const { text } = await page(api, memberPath('13800138000', token));
    const link = /href="(alipays:\/\/[^"]+)"/.exec(text)![1]!.replace(/&amp;/g, '&');

    const framed = runScript(text, true);
    assert.equal(framed.click(link), true, 'the frame does not navigate');
    // The script ran in a context of its own: its objects have that context's prototypes.
    assert.deepEqual(JSON.parse(JSON.stringify(framed.posted)), [
      { message: { type: OPEN_URL_MESSAGE, url: link }, target: '*' },
    ]);
    assert.equal(framed.click('https://example.com/other'), false);
    assert.equal(framed.click(null), false);
    // Still the one message from the first click: neither the ordinary link nor the click outside
    // a link added another.
    assert.equal(framed.posted.length, 1, 'only alipays:// links go up');

    const top = runScript(text, false);
    assert.equal(top.listens(), false, 'a phone’s web view sees the navigation itself');
  });

  it('lets the configured origins frame it when CORS_ORIGINS is set, and loopback ones otherwise', async (t) => {
    // The page is requested without a token, because the header can be read from the sign-in page
    // just as well.
    const loopback = cspOf((await page(api, MEMBER_PAGE_PATH)).headers).get('frame-ancestors') ?? '';
    assert.match(loopback, /^'self' /);
    assert.ok(loopback.includes('http://localhost:*') && loopback.includes('http://127.0.0.1:*'));

    const configured = await startApp({ env: { CORS_ORIGINS: 'https://shop.lunqo.test' } });
    t.after(() => configured.close());
    // The comparison is exact, so the loopback origins must be gone once origins are configured,
    // while 'self' stays.
    assert.equal(
      cspOf((await page(configured, MEMBER_PAGE_PATH)).headers).get('frame-ancestors'),
      "'self' https://shop.lunqo.test",
    );
  });
});

/**
 * The member page's script in a stand-in browser whose fetch reaches the real service: the page can be
 * hidden and shown (as its tab is left and selected, or the app goes to the background), and its timers
 * are fired by hand.
 */
function memberBrowser(text: string, href: string) {
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(text)?.[1];
  assert.ok(script, 'the page has its script');
  // The lazy match ends at the first `</div>` followed by a line break and `</section>`, so nested
  // divs do not cut the list short. It relies on the page keeping that exact closing sequence.
  const list = /<div id="mine">([\s\S]*?)<\/div>\n<\/section>/.exec(text)?.[1];
  assert.ok(list !== undefined, 'the page has its list');
  const mine = { innerHTML: list };
  const fetched: { url: string; cache: unknown }[] = [];
  // Starts as a resolved promise so that `settle` can wait on it even when the script has made no
  // request.
  let inFlight: Promise<unknown> = Promise.resolve();
  let report: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
  const timers = new Map<number, { run: () => void; ms: number }>();
  let timerId = 0;
  let visibilityListener: (() => void) | null = null;
  const document = {
    visibilityState: 'visible',
    getElementById: (id: string) => (id === 'mine' ? mine : null),
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'visibilitychange') visibilityListener = listener;
    },
  };
  const window = {
    parent: { postMessage: () => undefined },
    location: { href },
    // The URL and cache mode are recorded before the real request goes out, so a request that
    // fails is counted too. Only the URL is passed on to the service.
    fetch: (url: string, init: { cache?: unknown }) => {
      fetched.push({ url, cache: init.cache });
      // The body is read here, so that waiting for the request is waiting for all of it.
      const answer = fetch(url).then(async (res) => {
        const body = await res.text();
        return { ok: res.ok, text: () => Promise.resolve(body) };
      });
      inFlight = answer;
      return answer;
    },
    IntersectionObserver: class {
      constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
        // Keeps the observer's callback so that `inView` can call it by hand, since there is no
        // layout here to trigger it.
        report = callback;
      }
      observe(target: unknown) {
        assert.equal(target, mine);
      }
    },
  };
  vm.runInNewContext(script, {
    window,
    document,
    // Timers are stored and do not run by themselves; only `fireTimers` runs them. Ids start at 1,
    // so an id is never mistaken for "no timer" by a truth test.
    setTimeout: (run: () => void, ms: number) => {
      timers.set(++timerId, { run, ms });
      return timerId;
    },
    clearTimeout: (id: number) => timers.delete(id),
  });
  assert.ok(report, 'the page watches whether it is on screen');
  // Waits for the latest request, then for one turn of the event loop, which gives the script's
  // own promise callbacks time to update the list and set its next timer.
  const settle = async () => {
    await inFlight;
    await new Promise((resolve) => setImmediate(resolve));
  };
  return {
    mine,
    fetched,
    timers,
    async inView(isIntersecting: boolean) {
      report!([{ isIntersecting }]);
      await settle();
    },
    async visibility(state: 'visible' | 'hidden') {
      // The state has to change before the listener is called, because a script handling the event
      // would read `visibilityState` at that moment.
      document.visibilityState = state;
      visibilityListener?.();
      await settle();
    },
    async fireTimers() {
      // The list is copied and the map emptied before anything runs. A callback may set a new
      // timer, which then stays in the map for the next call and is not cleared or run in this
      // one.
      const due = [...timers.values()];
      timers.clear();
      for (const timer of due) timer.run();
      await settle();
    },
  };
}

describe('member-benefits page kept open while the user buys', () => {
  let api: TestApp;
  // Months count from zero, so this is noon on 1 March. The `now` hook reads the variable on every
  // call, which lets the test move time by assigning to it.
  let clock = new Date(2025, 2, 1, 12).getTime();
  before(async () => {
    // With the app's own sweep turned off, orders advance only when the test calls `sweep`, so
    // each state can be observed before the next one.
    api = await startApp({ env: { DEV_SUPPLIER_BEHAVIOUR: 'done:15000' }, hooks: { now: () => clock, sweep: false } });
  });
  after(() => api.close());

  it('shows an order bought after the page was loaded once it is shown again, and its arrival while it is shown', async () => {
    const alice = await signInAs(api, '13800138001');
    const path = memberPath('13800138001', alice);
    const loaded = await page(api, path);
    assert.equal(cspOf(loaded.headers).get('connect-src'), "'self'", 'the page may fetch from its own service only');
    assert.ok(loaded.text.includes('您还没有已开通的权益'));
    const browser = memberBrowser(loaded.text, api.origin + path);
    // The page has only just been rendered, so coming into view for the first time must not cause
    // a request.
    await browser.inView(true);
    assert.deepEqual([browser.fetched.length, browser.timers.size], [0, 0], 'a page just loaded fetches nothing');

    // The user leaves the member tab, buys, and comes back while the order is being recharged.
    await browser.inView(false);
    const trade = envelopeOf(
      await api.post('/marketapi/svkapp/equity/tradeOrder', { productNo: 'VXH1', phone: '13912345678' }, alice),
    );
    assert.equal(trade.code, 0, trade.message ?? '');
    const order = await api.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('phone', '=', '13912345678')
      .executeTakeFirstOrThrow();
    // The amount is taken from the order row, so the payment matches its price exactly.
    assert.equal(
      await markOrderPaid(api.app.ctx, { orderNo: order.order_no, tradeNo: 'T1', amountFen: order.actual_price }),
      'paid',
    );
    await sweep(api.app.ctx);
    assert.equal(browser.fetched.length, 0, 'nothing is fetched while the page is out of sight');
    await browser.inView(true);
    // The whole list is compared, so coming back into view made exactly one request, to the page's
    // own address and bypassing the cache.
    assert.deepEqual(browser.fetched, [{ url: api.origin + path, cache: 'no-store' }]);
    // Only what arrived is a benefit: the order on its way is counted, not listed.
    assert.ok(browser.mine.innerHTML.includes('1 笔订单充值中'));
    assert.ok(!browser.mine.innerHTML.includes(order.product_name));
    assert.deepEqual(
      [...browser.timers.values()].map((t) => t.ms),
      [MEMBER_REFRESH_MS],
      'it looks again while the order is on its way',
    );

    // Moves the clock by the same 15000 ms as the supplier behaviour set in `before`, so the next
    // sweep can deliver the order. The page learns of it only when its timer is fired.
    clock += 15_000;
    await sweep(api.app.ctx);
    await browser.fireTimers();
    assert.ok(browser.mine.innerHTML.includes(order.product_name) && browser.mine.innerHTML.includes('已到账'));
    assert.ok(!browser.mine.innerHTML.includes('充值中'));
    assert.equal(browser.timers.size, 0, 'nothing left to wait for');
    assert.ok(browser.mine.innerHTML.includes('139****5678') && !browser.mine.innerHTML.includes('13912345678'));

    // Another user's page never shows it.
    const bob = await signInAs(api, '13800138002');
    const theirs = await page(api, memberPath('13800138002', bob));
    assert.ok(theirs.text.includes('您还没有已开通的权益') && !theirs.text.includes(order.product_name));

    // Back from the background after the session ended: the sign-in page has no list, and the one shown stays.
    const shown = browser.mine.innerHTML;
    // Remembered before the page is hidden, so that the check below counts only requests made
    // after that.
    const asked = browser.fetched.length;
    await browser.visibility('hidden');
    const user = await userForToken(api.app.ctx, alice);
    assert.ok(typeof user === 'object');
    // The session ends while the page is hidden, so the request made on return is answered with
    // the sign-in page, which has no list to put in place of the old one.
    await revokeSessions(api.app.ctx, user.id);
    await browser.visibility('visible');
    assert.equal(browser.fetched.length, asked + 1, 'shown again, it asks once');
    assert.equal(browser.mine.innerHTML, shown);
  });
});

describe('agreement, filing and campaign pages', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  for (const name of ['lqAppfwxy', 'lqAppyszc', 'dsfhzqd', 'lqptzhzxzytx']) {
    it(`answers the agreement ${name} as a page of its own text`, async () => {
      const answer = await page(api, `/mkpage/agreement/${name}`);
      assert.equal(answer.status, 200);
      assertPageHeaders(answer.headers, { script: false });
      // The expected title and headings come from the same table as the page, so changing an
      // agreement's wording does not break this test.
      const doc = AGREEMENTS[name]!;
      assert.ok(answer.text.includes(`<title>${doc.title}</title>`));
      assert.ok(answer.text.includes('Lunqo'));
      assert.ok(doc.sections.length >= 3);
      for (const section of doc.sections) assert.ok(answer.text.includes(section.heading));
    });
  }

  // The names `constructor` and `__proto__` exist on every plain object, so a lookup that did not
  // check for own keys would find something and miss the 404.
  for (const path of [
    '/mkpage/agreement/unknown',
    '/mkpage/agreement/constructor',
    '/mkpage/agreement/__proto__',
    '/pages/promo/unknown',
  ]) {
    it(`answers a 404 page for ${path}`, async () => {
      const answer = await page(api, path);
      assert.equal(answer.status, 404);
      assertPageHeaders(answer.headers, { script: false });
      assert.ok(answer.text.includes('页面不存在'));
    });
  }

  it('answers the filing lookup with a form, and the record for a query that names it', async () => {
    const empty = await page(api, '/icp');
    assert.equal(empty.status, 200);
    assertPageHeaders(empty.headers, { script: false });
    assert.match(empty.text, /<form[^>]+action="\/icp"/);

    const found = await page(api, `/icp?q=${encodeURIComponent('Lunqo')}`);
    assert.ok(found.text.includes('主办单位') && found.text.includes('ICP备'));
    const missing = await page(api, `/icp?q=${encodeURIComponent('别的网站')}`);
    assert.ok(missing.text.includes('未查询到'));
  });

  it('escapes a hostile query wherever the page repeats it', async () => {
    // Holds all five characters that matter in HTML text and attributes: both quotes, both angle
    // brackets and the ampersand.
    const hostile = `"><script>alert(1)</script><a href='x'>&`;
    const { text } = await page(api, `/icp?q=${encodeURIComponent(hostile)}`);
    assert.ok(!text.includes('<script>alert(1)'));
    assert.ok(!text.includes(hostile), 'the query never appears unescaped');
    // Each character is escaped exactly once. Escaping the ampersand last would turn `&quot;` into
    // `&amp;quot;` and fail this match.
    assert.ok(text.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;a href=&#39;x&#39;&gt;&amp;'));
  });

  it('answers every banner link with a page that shows campaign items', async () => {
    for (const location of [1, 2]) {
      const banners = envelopeOf(await api.post('/marketapi/svkapp/equity/getBanner', { location })).data as {
        linkUrl: string | null;
      }[];
      for (const { linkUrl } of banners) {
        // A banner may have no link, and then there is no page to ask for.
        if (linkUrl === null) continue;
        // Only the path is used, so the request goes to the app under test whatever host the link
        // names.
        const answer = await page(api, new URL(linkUrl).pathname);
        assert.equal(answer.status, 200, linkUrl);
        assertPageHeaders(answer.headers, { script: false });
        assert.match(
          answer.text,
          /<li class="row"><img src="\/marketapi\/img\/item\/\w+\.png"/,
          `${linkUrl} lists items`,
        );
        assert.match(answer.text, /¥\d+\.\d\d/);
      }
    }
  });
});
