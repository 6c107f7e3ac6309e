import { userForToken } from '../accounts/auth';
import type { AppContext } from '../context';
import { fenToYuan, maskPhone } from '../shared/text';
import { formatTime } from '../shared/time';
import { AGREEMENTS } from './agreements';
import { Html, html, type PageOptions } from './html';
import { PICTURE_PREFIX } from './pictures';

// The pages the service hosts for the app's web views, each built as the page to send; the routes send it.

/** The message the app's web build listens for from the framed member page. */
export const OPEN_URL_MESSAGE = 'lunqo:open-url';
/** Orders listed on the member page, newest first. */
export const MEMBER_ORDER_LIMIT = 20;

/** The filing this stand-in lookup knows; the app shows the same number in its about page by default. */
export const ICP_RECORD = {
  number: '沪ICP备00000000号-1A',
  owner: 'Lunqo',
  ownerType: '企业',
  service: 'Lunqo（App）',
  approved: '2025-01-01',
};

const PRIVATE_PAGE = 'no-store';

/** Where the hand-off to Alipay opens its member centre; it carries nothing about the user. */
export function alipayMemberLink(appId: string): string {
  const params = new URLSearchParams({ appId, page: 'pages/benefits/index', query: 'from=lunqo' });
  return `alipays://platformapi/startapp?${params.toString()}`;
}

/** Between these marks the member page carries its list of orders, so the page can take a fresh copy of it. */
const MINE_START = '<!--mine-->';
const MINE_END = '<!--/mine-->';
function splitMark(mark: string): string {
  return `'${mark.slice(0, 3)}' + '${mark.slice(3)}'`;
}
/** How often a shown page with an order still being recharged looks again; delivery takes seconds. */
export const MEMBER_REFRESH_MS = 5000;

/**
 * In a frame (the app's web build) the page cannot be stopped from outside before it navigates, and an
 * alipays:// navigation would only fail there; the link goes up to the app instead, which checks who sent
 * it. In a phone's own web view the navigation happens and the app's handler takes it.
 *
 * The app loads this page once, when it starts, and keeps it while the user switches tabs: an order
 * bought after that would never show. So whenever the page is shown again (its tab selected, the app back
 * in front) it fetches itself and puts the fresh list in place, without reloading, and while an order is
 * still being recharged it looks again every few seconds until it has arrived.
 */
const MEMBER_SCRIPT = `(function () {
  if (window.parent === window) return;
  document.addEventListener('click', function (event) {
    var target = event.target;
    var link = target && target.closest ? target.closest('a[href]') : null;
    if (!link) return;
    var url = link.getAttribute('href') || '';
    if (url.indexOf('alipays://') !== 0) return;
    event.preventDefault();
    window.parent.postMessage({ type: '${OPEN_URL_MESSAGE}', url: url }, '*');
  });
})();
(function () {
  if (typeof window.fetch !== 'function') return;
  var mine = document.getElementById('mine');
  if (!mine) return;
  // Written in two pieces, so that in the page's text each mark stands only around the list itself.
  var START = ${splitMark(MINE_START)};
  var END = ${splitMark(MINE_END)};
  var inView = true;
  var visible = document.visibilityState !== 'hidden';
  var busy = false;
  var timer = null;
  function shown() { return inView && visible; }
  function schedule() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (shown() && mine.innerHTML.indexOf('data-pending') >= 0) timer = setTimeout(refresh, ${MEMBER_REFRESH_MS});
  }
  function refresh() {
    timer = null;
    if (busy) return;
    busy = true;
    window.fetch(window.location.href, { cache: 'no-store', credentials: 'same-origin' })
      .then(function (response) { return response.ok ? response.text() : ''; })
      .then(function (text) {
        // A page without the list (the session has ended) leaves the one shown as it is.
        var start = text.indexOf(START);
        var end = text.indexOf(END);
        if (start >= 0 && end > start) mine.innerHTML = text.slice(start + START.length, end);
      })
      .catch(function () {})
      .then(function () { busy = false; schedule(); });
  }
  function change(update) {
    var before = shown();
    update();
    if (shown() && !before) refresh();
    else schedule();
  }
  if (typeof window.IntersectionObserver === 'function') {
    var first = true;
    new window.IntersectionObserver(function (entries) {
      var now = entries[entries.length - 1].isIntersecting;
      // The first report describes the page as it was just loaded, which needs no fresh copy.
      if (first) { first = false; inView = now; schedule(); return; }
      change(function () { inView = now; });
    }).observe(mine);
  }
  document.addEventListener('visibilitychange', function () {
    change(function () { visible = document.visibilityState !== 'hidden'; });
  });
  schedule();
})();`;

const BENEFITS = [
  ['限时抢购提醒', '每天10:00和20:00两场限时抢购，开抢前为您提醒。'],
  ['官方补贴专享', '官方补贴商品会员专享补贴价，立省更多。'],
  ['充值到账通知', '权益直充到账后第一时间通知您，订单进度随时可查。'],
];

/** A picture path on this service as the page may load it: same origin, so the CSP's img-src 'self' admits it. */
function localPicture(path: string | null): string | null {
  return path && path.startsWith(PICTURE_PREFIX) ? path : null;
}

function signInPage(): PageOptions {
  return {
    title: '会员权益',
    cacheControl: PRIVATE_PAGE,
    body: html`<header class="hero"><h1>会员权益</h1><p>登录后查看您的专属权益</p></header>
<main>
<section class="card">
<h2>请先登录</h2>
<p>登录状态已失效或尚未登录。请返回Lunqo应用，登录后再打开“会员”页面。</p>
</section>
</main>`,
  };
}

/** The signed-in user's benefits and paid orders, or a page asking to sign in first. */
export async function memberPage(ctx: AppContext, token: string | null): Promise<PageOptions> {
  const found = await userForToken(ctx, token);
  if (typeof found === 'string' || found.phone === null) return signInPage();

  // Benefits are what arrived: an order still being recharged is only counted, and a refunded one is not there.
  const mineOf = ctx.db
    .selectFrom('orders')
    .where('user_id', '=', found.id)
    .where('pay_status', '=', 1)
    .where('is_deleted', '=', 0);
  const [orders, recharging] = await Promise.all([
    mineOf
      .select(['product_name', 'product_image', 'actual_price', 'ra', 'paid_at', 'created_at'])
      .where('order_status', '=', 1)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(MEMBER_ORDER_LIMIT)
      .execute(),
    mineOf
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_status', '=', 0)
      .where('refund_status', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  const waiting = Number(recharging.n);

  const list: Html =
    orders.length === 0
      ? html`<p class="muted">您还没有已开通的权益，去首页挑选心仪的会员和优惠券吧。</p>`
      : html`<ul class="plain">${orders.map((o) => {
          const picture = localPicture(o.product_image);
          return html`<li class="row">${picture ? html`<img src="${picture}" alt="">` : null}<div class="grow">
<div>${o.product_name}</div>
<div class="muted">充值账号 ${maskPhone(o.ra)} · <span class="nowrap">${formatTime(o.paid_at ?? o.created_at, ctx.config.saleTimeZone)}</span></div>
</div><div><div class="price">¥${fenToYuan(o.actual_price)}</div><span class="tag">已到账</span></div></li>`;
        })}</ul>`;
  // The page looks again while something is on its way, and says so.
  const mine: Html =
    waiting === 0 ? list : html`<p class="muted" data-pending>${waiting} 笔订单充值中，到账后显示在这里。</p>${list}`;

  return {
    title: '会员权益',
    cacheControl: PRIVATE_PAGE,
    script: MEMBER_SCRIPT,
    // The page fetches itself for a fresh list of orders.
    connectSelf: true,
    body: html`<header class="hero"><h1>会员权益</h1><p>${found.nick_name}，当前账号 ${maskPhone(found.phone)}</p></header>
<main>
<section class="card">
<h2>我的权益</h2>
<div id="mine">${new Html(MINE_START)}${mine}${new Html(MINE_END)}</div>
</section>
<section class="card">
<h2>会员专享</h2>
<ul class="plain">${BENEFITS.map(([title, text]) => html`<li><div>${title}</div><div class="muted">${text}</div></li>`)}</ul>
<p><a class="button" href="${alipayMemberLink(ctx.config.alipay.appId)}">在支付宝中领取会员福利</a></p>
<p class="muted">点击后将打开支付宝，福利以支付宝页面展示为准。</p>
</section>
</main>`,
  };
}

export function agreementPage(name: string): PageOptions {
  const doc = Object.hasOwn(AGREEMENTS, name) ? AGREEMENTS[name] : undefined;
  if (!doc) return notFoundPage();
  return {
    title: doc.title,
    cacheControl: 'public, max-age=3600',
    body: html`<main>
<h1>${doc.title}</h1>
<p class="muted">生效日期：${doc.effective}</p>
<p>${doc.intro}</p>
${doc.sections.map((s) => html`<h2>${s.heading}</h2>${s.paragraphs.map((p) => html`<p>${p}</p>`)}`)}
</main>`,
  };
}

function notFoundPage(): PageOptions {
  return {
    title: '页面不存在',
    status: 404,
    body: html`<main><h1>页面不存在</h1><p>您访问的页面不存在或已下线，请返回Lunqo应用继续浏览。</p></main>`,
  };
}

/** The filing lookup: the one filing this stand-in knows, found by its number or the app's name. */
export function icpPage(query: string | null): PageOptions {
  const q = (query ?? '').trim().slice(0, 100);
  const matches =
    q !== '' && (ICP_RECORD.number.includes(q) || q.toLowerCase().includes('lunqo') || q.includes(ICP_RECORD.number));
  const result =
    q === ''
      ? null
      : matches
        ? html`<section class="card"><h2>查询结果</h2><table>
<tr><th>主办单位</th><td>${ICP_RECORD.owner}</td></tr>
<tr><th>单位性质</th><td>${ICP_RECORD.ownerType}</td></tr>
<tr><th>备案号</th><td>${ICP_RECORD.number}</td></tr>
<tr><th>服务名称</th><td>${ICP_RECORD.service}</td></tr>
<tr><th>审核日期</th><td>${ICP_RECORD.approved}</td></tr>
</table></section>`
        : html`<section class="card"><h2>查询结果</h2><p>未查询到“${q}”的备案信息，请核对后重新输入。</p></section>`;
  return {
    title: 'ICP备案查询',
    cacheControl: q === '' ? 'public, max-age=3600' : 'no-cache',
    body: html`<main>
<h1>ICP备案查询</h1>
<p class="muted">本页为本地服务提供的备案查询演示页面，正式查询请以工业和信息化部政务服务平台为准。</p>
<form class="card" method="get" action="/icp" role="search">
<label for="q">备案号、App名称或主办单位</label>
<input type="search" id="q" name="q" maxlength="100" value="${q}" placeholder="${ICP_RECORD.number}">
<button type="submit">查询</button>
</form>
${result}
</main>`,
  };
}

interface PromoItem {
  name: string;
  image_path: string | null;
  current_price: number;
  instant_price: number | null;
  original_price: number | null;
  instant_start_time: string | null;
}

function itemList(items: PromoItem[], flash: boolean): Html {
  if (items.length === 0) return html`<p class="muted">活动商品正在准备中，敬请期待。</p>`;
  return html`<ul class="plain">${items.map((item) => {
    const picture = localPicture(item.image_path);
    const price = flash && item.instant_price !== null ? item.instant_price : item.current_price;
    return html`<li class="row">${picture ? html`<img src="${picture}" alt="">` : null}<div class="grow"><div>${item.name}</div>
${item.original_price !== null ? html`<div class="muted">原价 ¥${fenToYuan(item.original_price)}</div>` : null}</div>
<div class="price">¥${fenToYuan(price)}</div></li>`;
  })}</ul>`;
}

const PROMO_COLUMNS = [
  'name',
  'image_path',
  'current_price',
  'instant_price',
  'original_price',
  'instant_start_time',
] as const;

export async function promoPage(ctx: AppContext, name: string): Promise<PageOptions> {
  const items = ctx.db.selectFrom('equities').select(PROMO_COLUMNS).where('status', '=', 1);
  let title: string;
  let body: Html;
  if (name === 'newcomer') {
    title = '新人专享';
    const picks = await items.where('recommend_rank', 'is not', null).orderBy('recommend_rank').limit(8).execute();
    body = html`<p>欢迎来到Lunqo！视频、音乐、美食、出行等数字权益在这里都有优惠价，下单时填写手机号，权益直充到对应账号。</p>
<section class="card"><h2>三步开通权益</h2><ul class="plain">
<li>1. 在首页或搜索中挑选心仪的权益</li><li>2. 填写要充值的手机号，使用支付宝付款</li><li>3. 在“我的—订单”中查看充值进度</li></ul></section>
<section class="card"><h2>为您精选</h2>${itemList(picks, false)}</section>`;
  } else if (name === 'subsidy') {
    title = '官方补贴';
    const list = await items.where('listing', '=', 'activity').orderBy('sort_order').orderBy('id').execute();
    body = html`<p>官方补贴活动限时限量，补贴价直接下单即可享受，先到先得。</p>
<section class="card"><h2>补贴好物</h2>${itemList(list, false)}</section>
<p class="muted">在Lunqo首页点击“官方补贴”即可购买。</p>`;
  } else if (name === 'flash') {
    title = '每日限时抢购';
    const sale = (instantType: number) =>
      items
        .where('listing', '=', 'flash')
        .where('instant_type', '=', instantType)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
    const [morning, evening] = await Promise.all([sale(1), sale(2)]);
    body = html`<p>每天两场限时抢购：10:00场持续到20:00，20:00场持续到午夜，秒杀价限量供应。</p>
<section class="card"><h2>10:00 场</h2>${itemList(morning, true)}</section>
<section class="card"><h2>20:00 场</h2>${itemList(evening, true)}</section>
<p class="muted">在Lunqo首页点击“限时抢购”即可参与。</p>`;
  } else {
    return notFoundPage();
  }
  return {
    title,
    cacheControl: 'public, max-age=60',
    body: html`<header class="hero"><h1>${title}</h1></header><main>${body}</main>`,
  };
}
