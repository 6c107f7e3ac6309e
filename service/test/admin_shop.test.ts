import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ORDER_REFUND_NOTICE_TITLE } from '../src/accounts/messages';
import { dataOf, makeOperator, messageOf, signInConsole, type Console } from './admin_client';
import { envelopeOf, eventually, refusalOf, saleTime, signInAs, startApp, sweep, type TestApp } from './helper';

/**
 * What operators change reaches the buyer's app at the very next request, and what they do to orders
 * goes through the money path like everything else. Each app runs on a clock of the test's, at noon on
 * the sale clock (the 10:00 sale is on), and sweeps only when the test says so.
 */

const API = '/marketapi/svkapp';
const SEARCH = `${API}/equity/search`;
const TRADE = `${API}/equity/tradeOrder`;
const DETAIL = `${API}/equity/orderDetail`;
const MESSAGES = `${API}/user/message`;
const RA = '13912345678';
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Shop {
  api: TestApp;
  clock: { now: number };
  op: Console;
  buyer: string;
}

async function openShop(
  t: { after: (fn: () => Promise<void>) => void },
  env: Record<string, string> = {},
): Promise<Shop> {
  const clock = { now: saleTime(12) };
  const api = await startApp({ env, hooks: { now: () => clock.now, sweep: false } });
  t.after(() => api.close());
  await makeOperator(api, '13600000071', 'operator');
  return { api, clock, op: await signInConsole(api, '13600000071'), buyer: await signInAs(api, '13800000071') };
}

const productNos = async (shop: Shop, body: object) =>
  (envelopeOf(await shop.api.post(SEARCH, body, shop.buyer)).data as { rows: { productNo: string }[] }).rows.map(
    (r) => r.productNo,
  );

async function placeAndPay(shop: Shop, productNo: string) {
  const env = envelopeOf(await shop.api.post(TRADE, { productNo, phone: RA }, shop.buyer));
  assert.equal(env.code, 0, env.message ?? '');
  const orderString = env.data as string;
  const paid = await shop.api.call('/alipay-sandbox/gateway', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ orderString, action: 'pay' }),
  });
  assert.equal((paid.body as { resultStatus: string }).resultStatus, '9000');
  const orderNo = (JSON.parse(new URLSearchParams(orderString).get('biz_content')!) as { out_trade_no: string })
    .out_trade_no;
  const db = shop.api.app.ctx.db;
  await eventually('the notice pays the order', async () => {
    const row = await db.selectFrom('orders').select('pay_status').where('order_no', '=', orderNo).executeTakeFirst();
    return row?.pay_status === 1;
  });
  return orderNo;
}

async function careOf(shop: Shop, orderNo: string) {
  const found = dataOf<{ id: number }[]>(await shop.op.call('GET', `/orders?q=${orderNo}`));
  assert.equal(found.length, 1);
  return dataOf<{
    id: number;
    rechargeStatus: number | null;
    steps: { kind: string; state: string }[];
    history: { event: string; detail: string }[];
  }>(await shop.op.call('GET', `/orders/${found[0]!.id}`));
}

/** The supplier accepts at the first sweep and is asked for its result at the next look, 5 s on. */
async function deliver(shop: Shop) {
  await sweep(shop.api.app.ctx);
  shop.clock.now += 5000;
  await sweep(shop.api.app.ctx);
}

const shownStatus = async (shop: Shop, orderNo: string) =>
  (envelopeOf(await shop.api.post(DETAIL, { orderNo }, shop.buyer)).data as { rechargeStatus: number }).rechargeStatus;

describe('the catalogue as operators change it', () => {
  it('an item added with a picture and put in the running sale is listed, found and sold at once; withdrawn, it is gone', async (t) => {
    const shop = await openShop(t);
    const form = new FormData();
    form.append('file', new Blob([PNG_1X1], { type: 'image/png' }), 'item.png');
    const upload = await shop.op.call('POST', '/pictures', undefined, {});
    assert.equal(upload.status, 400, 'a body that is not a picture upload');
    const picture = dataOf<{ path: string; url: string }>(
      await shop.api.call('/admin/api/pictures', {
        method: 'POST',
        headers: { cookie: shop.op.cookie, 'x-csrf-token': shop.op.csrf },
        body: form,
      }),
    );
    assert.match(picture.path, /^\/uploads\/[0-9a-f]{32}\.png$/);
    assert.equal((await shop.api.call(picture.path)).status, 200);

    // Listed first in the search's own order before any request of the app has read the catalogue.
    assert.ok((await productNos(shop, { bizType: 4, instantType: 1, pageSize: 50 })).length > 0);
    const item = {
      productNo: 'NEWFLASH1',
      name: '晨光影视VIP月卡 限时秒杀',
      description: '新上架',
      keyword: '晨光 影视会员',
      type: 1,
      originalPrice: 2500,
      currentPrice: 2500,
      stock: 3,
      sortOrder: -100,
      listing: 'flash',
      instantType: 1,
      instantPrice: 880,
      recommendRank: null,
      imagePath: picture.path,
    };
    const bad = await shop.op.call('POST', '/items', { ...item, instantPrice: 3000 });
    assert.deepEqual([bad.status, messageOf(bad)], [400, '抢购价不能高于售价']);
    const created = await shop.op.call('POST', '/items', item);
    assert.equal(created.status, 200, messageOf(created));
    const id = dataOf<{ id: number }>(created).id;
    assert.equal((await shop.op.call('POST', '/items', item)).status, 409, 'the product number is taken');

    assert.equal((await productNos(shop, { bizType: 4, instantType: 1, pageSize: 50 }))[0], 'NEWFLASH1');
    assert.deepEqual(await productNos(shop, { bizType: 1, keyword: '晨光' }), ['NEWFLASH1']);
    const orderNo = await placeAndPay(shop, 'NEWFLASH1');
    const order = await shop.api.app.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirstOrThrow();
    assert.equal(order.actual_price, 880, 'charged the sale price');

    await shop.op.call('POST', `/items/${id}/withdraw`, {});
    assert.equal((await productNos(shop, { bizType: 4, instantType: 1, pageSize: 50 })).includes('NEWFLASH1'), false);
    assert.deepEqual(await productNos(shop, { bizType: 1, keyword: '晨光' }), []);
    const refused = await shop.api.post(TRADE, { productNo: 'NEWFLASH1', phone: '13912345679' }, shop.buyer);
    assert.equal(refusalOf(refused).message, '商品不存在或已下架');
    await shop.op.call('POST', `/items/${id}/restore`, {});
    assert.deepEqual(await productNos(shop, { bizType: 1, keyword: '晨光' }), ['NEWFLASH1']);

    const entries = dataOf<{ action: string }[]>(
      await shop.op.call('GET', `/audit?entity=items&entityId=${id}&sort=id&order=ASC`),
    );
    assert.deepEqual(
      entries.map((e) => e.action),
      ['create', 'withdraw', 'restore'],
    );
  });

  it("a new subsidy item leads the campaign with its own picture on the home tab's card", async (t) => {
    const shop = await openShop(t);
    const picture = '/marketapi/img/item/VXH1.png';
    const created = await shop.op.call('POST', '/items', {
      productNo: 'NEWSUB1',
      name: '新补贴权益',
      type: 2,
      originalPrice: 3000,
      currentPrice: 1500,
      stock: 10,
      sortOrder: -5,
      listing: 'activity',
      imagePath: picture,
    });
    assert.equal(created.status, 200, messageOf(created));
    const rows = (
      envelopeOf(await shop.api.post(SEARCH, { bizType: 3, pageSize: 1 }, shop.buyer)).data as {
        rows: { productNo: string; officialSubsidyUrl: string | null; reducedPrice: number }[];
      }
    ).rows;
    assert.deepEqual(
      rows.map((r) => [r.productNo, r.officialSubsidyUrl, r.reducedPrice]),
      [['NEWSUB1', shop.api.origin + picture, 1500]],
    );
  });

  it('keeps the units sold while an operator had the item open', async (t) => {
    const shop = await openShop(t);
    const [row] = dataOf<{ id: number; stock: number }[]>(await shop.op.call('GET', '/items?q=VXH1'));
    const opened = dataOf<Record<string, unknown> & { stock: number }>(await shop.op.call('GET', `/items/${row!.id}`));
    // A buyer's order holds a unit from its placement on.
    assert.equal(envelopeOf(await shop.api.post(TRADE, { productNo: 'VXH1', phone: RA }, shop.buyer)).code, 0);
    const stockNow = async () => dataOf<{ stock: number }>(await shop.op.call('GET', `/items/${row!.id}`)).stock;
    assert.equal(await stockNow(), opened.stock - 1);
    const save = (stock: number) =>
      shop.op.call('PUT', `/items/${row!.id}`, { ...opened, stock, stockWas: opened.stock });
    assert.equal((await save(opened.stock)).status, 200, 'saved with the stock untouched');
    assert.equal(await stockNow(), opened.stock - 1);
    await save(opened.stock + 100);
    assert.equal(await stockNow(), opened.stock + 99, 'a hundred more than there were');
    await shop.op.call('PUT', `/items/${row!.id}`, { ...opened, stock: 7 });
    assert.equal(await stockNow(), 7, 'without the stock it was opened with, the number given');
  });

  it('banners turned off and a new placeholder and hot word reach the app', async (t) => {
    const shop = await openShop(t);
    const banners = dataOf<{ id: number; name: string; enabled: boolean }[]>(
      await shop.op.call('GET', '/banners?location=1'),
    );
    const first = banners[0]!;
    await shop.op.call('PUT', `/banners/${first.id}`, { ...first, enabled: false });
    const shown = envelopeOf(await shop.api.post(`${API}/equity/getBanner`, { location: 1 })).data as {
      name: string;
    }[];
    assert.equal(shown.length, banners.length - 1);
    assert.equal(
      shown.some((b) => b.name === first.name),
      false,
    );
    const badLink = await shop.op.call('PUT', `/banners/${first.id}`, { ...first, link: 'javascript:alert(1)' });
    assert.equal(badLink.status, 400);

    await shop.op.call('PUT', '/placeholder', { word: '搜一搜新品' });
    assert.equal(envelopeOf(await shop.api.post(`${API}/equity/getSearchText`)).data, '搜一搜新品');
    await shop.op.call('POST', '/hot-words', { word: '新品上架', sortOrder: -1 });
    assert.equal((envelopeOf(await shop.api.post(`${API}/equity/getKeyword`)).data as string[])[0], '新品上架');
  });
});

describe('orders looked after by hand', () => {
  it('refunds a delivered order once, with the reason in its history, and the buyer sees 已退款', async (t) => {
    const shop = await openShop(t);
    const orderNo = await placeAndPay(shop, 'VXH1');
    await deliver(shop);
    assert.equal(await shownStatus(shop, orderNo), 2);
    const care = await careOf(shop, orderNo);
    const noReason = await shop.op.call('POST', `/orders/${care.id}/refund`, { reason: '  ' });
    assert.equal(noReason.status, 400);
    assert.equal(
      (await shop.op.call('POST', `/orders/${care.id}/refund`, { reason: '用户误购，协商退款' })).status,
      200,
    );
    const twice = await shop.op.call('POST', `/orders/${care.id}/refund`, { reason: '再退一次' });
    assert.deepEqual([twice.status, messageOf(twice)], [409, '订单正在退款中']);
    await sweep(shop.api.app.ctx);
    assert.equal(await shownStatus(shop, orderNo), 4);
    const after = await careOf(shop, orderNo);
    assert.equal(after.rechargeStatus, 4);
    assert.ok(after.history.some((h) => h.event === '人工退款' && h.detail.startsWith('用户误购，协商退款')));
    const refunds = await shop.api.app.ctx.db
      .selectFrom('sandbox_refunds')
      .selectAll()
      .where('out_trade_no', '=', orderNo)
      .execute();
    assert.equal(refunds.length, 1, 'one refund at the gateway');
    assert.equal((await shop.op.call('POST', `/orders/${care.id}/refund`, { reason: '再退一次' })).status, 409);
    const messages = envelopeOf(await shop.api.post(MESSAGES, undefined, shop.buyer)).data as { title: string }[];
    assert.equal(messages[0]!.title, ORDER_REFUND_NOTICE_TITLE);
  });

  it('retries a recharge that gave up, in place of the refund that could not be made', async (t) => {
    // The supplier fails for now at every try the runner makes, then recharges the next time it is asked;
    // the gateway answers every refund call busy.
    const shop = await openShop(t, {
      DEV_SUPPLIER_BEHAVIOUR: 'done',
      DEV_SUPPLIER_ITEMS: 'VXH1=flaky:8',
      ALIPAY_SANDBOX_REFUND_BUSY: '100',
    });
    const { ctx } = shop.api.app;
    const orderNo = await placeAndPay(shop, 'VXH1');
    const steps = async () => (await careOf(shop, orderNo)).steps.map((s) => `${s.kind}:${s.state}`);
    for (let i = 0; i < 20 && !(await steps()).includes('recharge:failed'); i++) {
      shop.clock.now += 300_000;
      await sweep(ctx);
    }
    assert.deepEqual(await steps(), ['recharge:failed', 'refund:due']);
    const busy = await careOf(shop, orderNo);
    assert.equal(
      (await shop.op.call('POST', `/orders/${busy.id}/retry-recharge`, {})).status,
      409,
      'a refund is under way',
    );
    // As the refund is left once its tries run out.
    await ctx.db
      .updateTable('order_steps')
      .set({ state: 'failed', last_outcome: 'gave up: ACQ.SYSTEM_ERROR' })
      .where('order_no', '=', orderNo)
      .where('kind', '=', 'refund')
      .execute();
    assert.equal((await shop.op.call('POST', `/orders/${busy.id}/retry-recharge`, {})).status, 200);
    await deliver(shop);
    assert.equal(await shownStatus(shop, orderNo), 2);
    const done = await careOf(shop, orderNo);
    assert.deepEqual(
      done.steps.map((s) => `${s.kind}:${s.state}`),
      ['recharge:done'],
    );
    assert.ok(done.history.some((h) => h.event === '撤销退款' && h.detail.includes('ACQ.SYSTEM_ERROR')));
    assert.ok(done.history.some((h) => h.event === '重试充值'));
  });
});

describe('announcements', () => {
  it('reach one buyer, or every active buyer, in the notification centre', async (t) => {
    const shop = await openShop(t);
    const other = await signInAs(shop.api, '13800000072');
    const titles = async (token: string) =>
      (envelopeOf(await shop.api.post(MESSAGES, undefined, token)).data as { title: string }[]).map((m) => m.title);
    const one = await shop.op.call('POST', '/announcements', {
      title: '专属提醒',
      content: '您的权益即将到期',
      phone: '13800000072',
    });
    assert.equal(dataOf<{ recipients: number }>(one).recipients, 1);
    const all = await shop.op.call('POST', '/announcements', {
      title: '系统维护',
      content: '今晚22:00维护',
      phone: null,
    });
    assert.equal(dataOf<{ recipients: number }>(all).recipients, 2);
    assert.deepEqual((await titles(other)).slice(0, 2), ['系统维护', '专属提醒']);
    assert.deepEqual((await titles(shop.buyer)).slice(0, 1), ['系统维护']);
    const nobody = await shop.op.call('POST', '/announcements', { title: 'x', content: 'y', phone: '13800000099' });
    assert.equal(nobody.status, 404);
  });
});

describe('refusals of bad input', () => {
  it('name the field as the console labels it, and change nothing', async (t) => {
    const shop = await openShop(t);
    const item = { name: '新品', type: 1, currentPrice: 100, stock: 1, listing: 'catalogue', productNo: 'BADINPUT1' };
    const cases: [string, string, object, string][] = [
      ['POST', '/items', {}, '请填写名称'],
      ['POST', '/items', { ...item, currentPrice: '1.00' }, '现价格式不正确'],
      ['POST', '/items', { ...item, listing: 'sale' }, '栏目格式不正确'],
      ['POST', '/items', { ...item, productNo: 'bad no!' }, '商品编号需为1-32位字母、数字、-或_'],
      ['POST', '/items', { ...item, stock: -1 }, '库存数量无效'],
      ['POST', '/items', { ...item, imagePath: 'https://elsewhere.example/x.png' }, '图片地址无效，请重新上传图片'],
      ['PUT', '/placeholder', { word: 'a\u0007' }, '词语含有不可见的控制字符，请删除后再试'],
      ['POST', '/announcements', { title: '', content: 'x' }, '公告标题和内容不能为空'],
    ];
    for (const [method, path, body, message] of cases) {
      const answer = await shop.op.call(method, path, body);
      assert.deepEqual([answer.status, messageOf(answer)], [400, message], `${method} ${path} ${JSON.stringify(body)}`);
    }
    assert.equal(dataOf<unknown[]>(await shop.op.call('GET', '/items?q=badinput1')).length, 0);
    assert.equal(dataOf<unknown[]>(await shop.op.call('GET', '/audit?entity=items')).length, 0);
    assert.equal((await shop.op.call('POST', '/items', item)).status, 200);
    assert.equal(dataOf<unknown[]>(await shop.op.call('GET', '/items?q=badinput1')).length, 1, 'found by its number');
  });
});
