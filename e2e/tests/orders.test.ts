import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { axeViolations, journeySteps, signInAsNewUser, WAIT } from '../journey';

const PHONE = '13912340009';
const RECHARGE = '13800002222';
const MASKED_RECHARGE = '138****2222';
const HOT_WORD = '咖啡';
// Long enough to see the order wait for delivery, short enough for a journey.
const RECHARGE_MS = 12_000;

const { stack, page } = await startJourney({ env: { DEV_SUPPLIER_BEHAVIOUR: `done:${RECHARGE_MS}` } });
let bought = '';
let paidAt = 0;

const step = journeySteps();

async function expectNoViolations(where: string): Promise<void> {
  assert.deepEqual(await axeViolations(page), [], `accessibility violations on ${where}`);
}

const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const sheetTitle = () => page.getByRole('heading', { name: '会员充值' });
const searchField = () => page.getByTestId('search-page').getByRole('searchbox');
const orderCards = () => page.getByTestId('order-card').filter({ visible: true });

// The home tab's field only hands off to the search page, whose own field then takes the typing.
async function openSearch(): Promise<void> {
  await page.getByRole('searchbox').first().click();
  await page.getByTestId('search-page').waitFor(WAIT);
}

step('a new user reads the welcome messages, which clears the bell', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  await page.getByRole('button', { name: /^消息 \d+$/ }).click(WAIT);
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '消息', exact: true }).waitFor(WAIT);
});

step('the search page offers hot words; one of them finds items', async () => {
  await openSearch();
  await page.getByText('猜你想搜').waitFor(WAIT);
  await expectNoViolations('the search page');
  await page.getByRole('button', { name: HOT_WORD, exact: true }).last().click();
  assert.equal(await searchField().inputValue(), HOT_WORD);
  const first = page.getByTestId('recommend-item-card').first();
  await first.waitFor(WAIT);
  await expectNoViolations('the search results');
});

step('an item found by search sells through the pay sheet', async () => {
  const card = page.getByTestId('recommend-item-card').first();
  bought = (await card.getAttribute('aria-label'))?.split(/[，,\s]/)[0] ?? '';
  assert.ok(bought, 'the result card names its item');
  await card.click();
  await sheetTitle().waitFor(WAIT);
  await page.getByPlaceholder('请输入手机号码').fill(RECHARGE);
  await page.getByRole('button', { name: '输入账号 完成订购' }).click();
  await page.getByRole('button', { name: '确认支付' }).click(WAIT);
  await page.getByText('支付成功').waitFor(WAIT);
  paidAt = Date.now();
  await page.getByRole('button', { name: '确定' }).click();
  await sheetTitle().waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '取消' }).click();
  await tab('首页').waitFor(WAIT);
});

step('the paid order waits under "全部" and "待发货", and not under "已发货"', async () => {
  await tab('我的').click();
  await page.getByRole('button', { name: '待发货' }).click();
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);
  assert.equal(await tab('待发货').getAttribute('aria-selected'), 'true');
  await orderCards().filter({ hasText: bought }).first().waitFor(WAIT);
  await expectNoViolations('the order list');
  await tab('已发货').click();
  await page.getByText('您还没有相关的订单哦').filter({ visible: true }).waitFor(WAIT);
  await tab('全部').click();
  await orderCards().filter({ hasText: bought }).first().waitFor(WAIT);
});

step('the order detail shows the order, and "再次购买" opens the sheet with its recharge number', async () => {
  await orderCards().first().click();
  await page.getByRole('heading', { name: '订单详情' }).waitFor(WAIT);
  await page.getByText('交易成功').waitFor(WAIT);
  await page.getByText(RECHARGE).waitFor(WAIT);
  await expectNoViolations('the order detail');
  await page.getByRole('button', { name: '删除订单' }).click();
  await page.getByRole('dialog').getByText('确认删除该订单？').waitFor(WAIT);
  await expectNoViolations('the delete dialog');
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '再次购买' }).click();
  await sheetTitle().waitFor(WAIT);
  assert.equal(await page.getByPlaceholder('请输入手机号码').inputValue(), RECHARGE);
  await page.getByRole('button', { name: '关闭' }).click();
  await sheetTitle().waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);
});

step('the order list and the order detail have addresses that a reload comes back to, the pay sheet too', async () => {
  const address = () => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };
  // The list was opened from "待发货".
  assert.equal(address(), '/orders?status=unshipped');
  await page.reload();
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);
  assert.equal(await tab('待发货').getAttribute('aria-selected'), 'true');
  await orderCards().filter({ hasText: bought }).first().waitFor(WAIT);

  await orderCards().first().click();
  await page.getByRole('heading', { name: '订单详情' }).waitFor(WAIT);
  const detail = address();
  assert.match(detail, /^\/order\/detail\?orderNo=\w+$/);
  await page.reload();
  await page.getByText(RECHARGE).waitFor(WAIT);

  await page.getByRole('button', { name: '再次购买' }).click(WAIT);
  await sheetTitle().waitFor(WAIT);
  assert.equal(address(), detail, 'the sheet leaves the address of the page under it');
  await page.reload();
  await page.getByRole('heading', { name: '订单详情' }).waitFor(WAIT);
  await page.getByText(RECHARGE).waitFor(WAIT);
  assert.equal(await sheetTitle().count(), 0);

  // Reopened over the main page, the detail goes back to it.
  await page.getByRole('button', { name: '返回' }).click();
  await tab('首页').waitFor(WAIT);
  assert.equal(address(), '/');
  await tab('我的').click();
  await page.getByRole('button', { name: '待发货' }).click();
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);

  // Signed out, the same address opens the sign-in page and is not kept.
  const fresh = await stack.newPage();
  try {
    await fresh.goto(stack.webUrl);
    await fresh.getByRole('button', { name: '同意', exact: true }).click(WAIT);
    await fresh.getByRole('button', { name: '注册/登录' }).waitFor(WAIT);
    await fresh.goto(stack.webUrl + detail);
    await fresh.getByRole('button', { name: '注册/登录' }).waitFor(WAIT);
    assert.equal(await fresh.getByRole('heading', { name: '订单详情' }).count(), 0);
    assert.equal(new URL(fresh.url()).pathname, '/');
  } finally {
    await fresh.context().close();
  }
});

step('once delivered, the order is under "已发货" when the list is opened again', async () => {
  await page.waitForTimeout(Math.max(0, paidAt + RECHARGE_MS + 2500 - Date.now()));
  // An empty tab shows its picture and cannot be pulled, so the list is opened afresh.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '已发货' }).click(WAIT);
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);
  assert.equal(await tab('已发货').getAttribute('aria-selected'), 'true');
  await page
    .getByTestId('order-list-shipped')
    .getByTestId('order-card')
    .filter({ hasText: bought })
    .first()
    .waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
  await tab('首页').click();
});

step(
  'after a reload the bell shows the delivery notice as unread; the centre shows it and the badge clears',
  async () => {
    // The count is read when the home tab is made, so a fresh start sees what arrived since.
    await page.reload();
    await page.getByRole('button', { name: '消息 1', exact: true }).click(WAIT);
    await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
    await page.getByText('充值到账', { exact: true }).first().waitFor(WAIT);
    await page
      .getByText(new RegExp(`${bought}.*${MASKED_RECHARGE.replace(/\*/g, '\\*')}`))
      .first()
      .waitFor(WAIT);
    await expectNoViolations('the notification centre');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '消息', exact: true }).waitFor(WAIT);
  },
);

step('the history keeps the hot word first, and the member tab lists the delivered item', async () => {
  await openSearch();
  // The chips come first, in order; the fold control is the last child.
  const firstChip = page.getByTestId('search-history').getByRole('button').first();
  await firstChip.waitFor(WAIT);
  assert.equal((await firstChip.textContent())?.trim(), HOT_WORD);
  await page.getByRole('button', { name: '取消' }).click();
  await tab('会员').click();
  const member = page.frameLocator('iframe');
  await member.getByRole('heading', { name: '我的权益' }).waitFor(WAIT);
  await member.getByText(bought).first().waitFor(WAIT);
  await member.getByText('已到账').first().waitFor(WAIT);
});
