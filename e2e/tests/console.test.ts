/*
 * Plays the staff console and the buyer's app against one service, so that what is done on one
 * side is looked for on the other. The steps build on each other's records and must run in order:
 * the command line makes the admin, the admin makes the operator and the viewer, and the
 * operator's item is bought, refunded and then seen as refunded by the buyer. The signed-in pages
 * are kept in module variables from step to step, so a later step cannot run by itself.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

import { startJourney } from '../harness';
import { axeViolations, journeySteps, signInAsNewUser, WAIT } from '../journey';
import { buyByName, listedOrders, openAllOrders, openDetail, waitForRechargeState } from '../purchase';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const ADMIN = { phone: '13600000001', password: 'admin2027x' };
const OPERATOR = { phone: '13600000002', password: 'oper2027x', name: '小李' };
const VIEWER = { phone: '13600000003', password: 'view2027x', name: '小赵' };
const BUYER = '13912340026';
const RECHARGE = '13800002626';
/**
 * The name finds the item in the app, in the order list and on the viewer's pages; the number
 * finds it in the console's item list.
 */
const ITEM = { productNo: 'CONSOLE1', name: '晨光影视VIP月卡 控制台上新', keyword: '晨光影视 新品' };
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The service's clock moved to noon on the sale clock (UTC+8), whatever the hour the journey runs at:
 * the 10:00 sale is on, and the app, which keeps the sale clock by the service's time, agrees.
 */
function minutesToNoonOnSaleClock(): number {
  const now = new Date();
  const saleMinute = (now.getUTCHours() * 60 + now.getUTCMinutes() + 8 * 60) % 1440;
  // The result runs from 720 down to -719. At 03:30 UTC the sale minute is 210 + 480 = 690, which
  // gives 30; at 20:00 UTC it is 1680 % 1440 = 240, which gives 480; at 10:00 UTC it is 1080,
  // which gives -360, so the clock goes back.
  return 12 * 60 - saleMinute;
}

const { stack, page: buyer } = await startJourney({
  env: { DEV_SUPPLIER_BEHAVIOUR: 'done', DEV_CLOCK_OFFSET_MINUTES: String(minutesToNoonOnSaleClock()) },
});
const step = journeySteps();

async function consolePage(): Promise<Page> {
  // A context has its own cookies and storage, so the admin, the operator and the viewer stay
  // signed in side by side.
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
  return context.newPage();
}

async function expectNoViolations(page: Page, where: string): Promise<void> {
  assert.deepEqual(await axeViolations(page), [], `accessibility violations on ${where}`);
}

async function signIn(page: Page, who: { phone: string; password: string }): Promise<void> {
  await page.goto(`${stack.apiOrigin}/admin/`);
  await page.getByLabel('手机号').fill(who.phone);
  // The pattern is anchored, so a label that only contains the word further on does not match.
  await page.getByLabel(/^密码/).fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '商品', level: 1 }).waitFor(WAIT);
}

/** A react-admin select: its field opens a list box, and the option is picked by its text. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  // Without exact, an option whose text merely contains the wanted one would match too, and the
  // click would fail on two matches.
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Within the console only the part after # changes, so the document is not loaded again and no
 * load event tells that the new page is drawn.
 */
const open = (page: Page, hash: string) => page.goto(`${stack.apiOrigin}/admin/#/${hash}`);

/**
 * Each is set by the step that first signs that person in, and used by the steps after it.
 */
let admin: Page;
let operator: Page;
let viewer: Page;

step('the first admin is made on the command line and signs in to the console', async () => {
  // The password goes in on standard input, not among the arguments. The service's settings are
  // spread last, so they win over the same names in the surrounding environment.
  const made = spawnSync(
    'npm',
    ['run', '--silent', 'admin', '--', 'create-operator', '--phone', ADMIN.phone, '--role', 'admin'],
    {
      cwd: root,
      env: { ...process.env, ...stack.serviceEnv },
      input: `${ADMIN.password}\n`,
      encoding: 'utf8',
    },
  );
  assert.equal(made.status, 0, made.stderr + made.stdout);
  admin = await consolePage();
  // The refused attempt comes first, on the same page, so the sign-in after it also shows that one
  // wrong password does not shut the account out.
  await page401(admin);
  await signIn(admin, ADMIN);
  await expectNoViolations(admin, 'the item list');
});

/** Signed out, the console shows its own sign-in page; a wrong password is told in Chinese. */
async function page401(page: Page): Promise<void> {
  await page.goto(`${stack.apiOrigin}/admin/`);
  await page.getByRole('heading', { name: 'Lunqo 运营后台' }).waitFor(WAIT);
  await expectNoViolations(page, 'the sign-in page');
  // This account exists by now, so the password is the only thing wrong.
  await page.getByLabel('手机号').fill(ADMIN.phone);
  await page.getByLabel(/^密码/).fill('wrong2027x');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByText('手机号或密码错误').waitFor(WAIT);
}

step('the admin creates an operator and a viewer', async () => {
  // The const assertion keeps each entry a pair; without it "who" would be typed as a record or a
  // string, and who.phone would not compile.
  for (const [who, role] of [
    [OPERATOR, '运营'],
    [VIEWER, '只读'],
  ] as const) {
    await open(admin, 'operators/create');
    await admin.getByLabel('手机号').fill(who.phone);
    await admin.getByLabel('姓名').fill(who.name);
    await choose(admin, '角色', role);
    await admin.getByLabel('初始密码').fill(who.password);
    await expectNoViolations(admin, 'the new operator form');
    await admin.getByRole('button', { name: '保存' }).click();
    // Text typed into a field is not matched by getByText, so the form itself cannot satisfy this
    // wait.
    await admin.getByText(who.phone).first().waitFor(WAIT);
  }
});

step('the operator adds an item with a picture and puts it in the running 10:00 sale', async () => {
  operator = await consolePage();
  await signIn(operator, OPERATOR);
  await open(operator, 'items/create');
  await operator.getByLabel('商品编号').fill(ITEM.productNo);
  await operator.getByLabel('名称').fill(ITEM.name);
  await operator.getByLabel('关键词').fill(ITEM.keyword);
  await choose(operator, '类别', '视频');
  await operator.getByLabel('原价（元）').fill('25');
  await operator.getByLabel('现价（元）').fill('25');
  await operator.getByLabel('库存').fill('5');
  // The low number puts the item ahead of the others; the buyer's step relies on it when it reads
  // the first flash row.
  await operator.getByLabel('排序').fill('-100');
  await choose(operator, '栏目', '限时抢购');
  // At noon, where the service's clock was set, this is the sale that is on.
  await choose(operator, '场次', '10:00场');
  await operator.getByLabel('抢购价（元）').fill('8.80');
  await operator
    .locator('input[type=file]')
    .setInputFiles({ name: 'item.png', mimeType: 'image/png', buffer: PNG_1X1 });
  await operator.getByRole('img', { name: /图片/ }).first().waitFor(WAIT);
  await expectNoViolations(operator, 'the new item form');
  await operator.getByRole('button', { name: '保存' }).click();
  await operator.getByText(ITEM.productNo).first().waitFor(WAIT);
  await expectNoViolations(operator, 'the item page');
});

step('the buyer sees it in the flash list of the home tab, finds it by search and buys it', async () => {
  await signInAsNewUser(buyer, stack.apiOrigin, stack.webUrl, BUYER);
  // The home tab's flash card leads the running sale's list, where the new item comes first.
  await buyer.getByRole('button', { name: '限时抢购' }).filter({ hasText: '进行中' }).click(WAIT);
  const row = buyer.getByRole('button', { name: /秒杀价/ }).first();
  await row.waitFor(WAIT);
  // The name goes into the pattern unescaped, so it must hold no character special to regular
  // expressions.
  assert.match((await row.textContent()) ?? '', new RegExp(ITEM.name));
  await buyer.getByRole('button', { name: '返回' }).click();
  const orderNo = await buyByName(buyer, ITEM.name, RECHARGE);
  assert.ok(orderNo);
  // Recharged at once by the development supplier, and asked about at the next look.
  const delivered = async () => (await listedOrders(buyer, stack.apiOrigin)).some((o) => o.rechargeStatus === 2);
  // Looks up to 60 times, half a second apart, so about 30 seconds besides the requests. Running
  // out ends the loop quietly; the assertion below looks once more and reports it.
  for (let i = 0; i < 60 && !(await delivered()); i++) await buyer.waitForTimeout(500);
  assert.ok(await delivered(), 'the order is delivered');
});

step("the operator finds the order by the buyer's phone and refunds it by hand", async () => {
  await open(operator, 'orders');
  // This is the buyer's own number, not the recharged one, which differs.
  await operator.getByPlaceholder('订单号或手机号').fill(BUYER);
  // The search applies after a pause in typing, and writes itself into the address: a row opened
  // before that would be left again for the list.
  await operator.waitForURL(new RegExp(`filter=.*${BUYER}`), WAIT);
  const row = operator.getByRole('row').filter({ hasText: ITEM.name });
  await expectNoViolations(operator, 'the order list');
  await row.first().click();
  await operator.getByRole('table', { name: '订单记录' }).waitFor(WAIT);
  await operator.getByRole('button', { name: '人工退款' }).click();
  await operator.getByLabel('退款原因').fill('用户误购，协商退款');
  await expectNoViolations(operator, 'the refund dialog');
  // Kept to the dialog, so a button of the same name on the page beneath would not be taken.
  await operator.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await operator.getByText('已发起退款').waitFor(WAIT);
});

step("the buyer's order then shows 已退款", async () => {
  await openAllOrders(buyer);
  // The buyer is new and has bought once, so the first order listed is the refunded one.
  const orderNo = (await listedOrders(buyer, stack.apiOrigin))[0]!.pon;
  await openDetail(buyer, orderNo, ITEM.name);
  await waitForRechargeState(buyer, '已退款');
});

step("every page of the console, with the journey's records in it, passes axe", async () => {
  // Visited as the admin, since a viewer is not offered the operators' page.
  const pages = [
    'items',
    'flash/1',
    'flash/2',
    'activity',
    'banners',
    'banners/create',
    'hot-words',
    'hot-words/create',
    'placeholder',
    'announcements',
    'announcements/create',
    'orders',
    'buyers',
    'advices',
    'operators',
    'audit',
  ];
  for (const hash of pages) {
    await open(admin, hash);
    await admin.getByRole('heading', { level: 1 }).first().waitFor(WAIT);
    // A list has drawn its rows, or said it has none, once its loading bar is gone.
    await admin.locator('.MuiLinearProgress-root').waitFor({ state: 'detached', ...WAIT });
    await expectNoViolations(admin, `#/${hash}`);
  }
  // The operator's refund stands in the log, with who made it.
  await open(admin, 'audit');
  await admin.getByRole('row').filter({ hasText: '退款' }).filter({ hasText: OPERATOR.phone }).first().waitFor(WAIT);
});

step('a viewer sees the same pages with no change controls, and the service refuses the changes', async () => {
  viewer = await consolePage();
  await signIn(viewer, VIEWER);
  // count() does not wait: on a page not yet drawn it would give 0 and the checks for absent
  // controls would pass for nothing. Hence a wait for the page's own content before them, here and
  // below.
  await viewer.getByRole('cell', { name: ITEM.productNo }).waitFor(WAIT);
  assert.equal(await viewer.getByRole('link', { name: '新建' }).count(), 0);
  await viewer.getByRole('cell', { name: ITEM.productNo }).click();
  await viewer.getByText(ITEM.name).first().waitFor(WAIT);
  for (const control of ['编辑', '下架'])
    assert.equal(await viewer.getByRole(control === '编辑' ? 'link' : 'button', { name: control }).count(), 0, control);
  await open(viewer, 'orders');
  await viewer.getByRole('row').filter({ hasText: ITEM.name }).first().click();
  await viewer.getByRole('table', { name: '订单记录' }).waitFor(WAIT);
  assert.equal(await viewer.getByRole('button', { name: '人工退款' }).count(), 0);
  assert.equal(await viewer.getByRole('menuitem', { name: '操作员' }).count(), 0);
  await expectNoViolations(viewer, "a viewer's order page");
  // The same change, sent as the console would send it: refused by the service, not only hidden.
  const refused = await viewer.evaluate(async () => {
    const session = (await (await fetch('/admin/api/session')).json()) as { data: { csrfToken: string } };
    const answer = await fetch('/admin/api/placeholder', {
      method: 'PUT',
      headers: { 'content-type': 'application/json', 'x-csrf-token': session.data.csrfToken },
      body: JSON.stringify({ word: '改不了' }),
    });
    return { status: answer.status, body: (await answer.json()) as { message: string } };
  });
  assert.deepEqual(refused, { status: 403, body: { message: '没有权限执行此操作' } });
});
