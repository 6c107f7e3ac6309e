import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { journeySteps, signInAsNewUser, WAIT } from '../journey';
import { buyByName, openAllOrders, openDetail, sandboxTrade, screenshot, waitForRechargeState } from '../purchase';

const PHONE = '13912340021';
const RECHARGE = '13800003333';
// 星河视频VIP月卡 is recharged a few seconds after it is asked; 青柠TVVIP月卡 fails for good.
const DELIVERED = { productNo: 'VXH1', name: '星河视频VIP月卡' };
const FAILED = { productNo: 'VQN1', name: '青柠TVVIP月卡' };
// Refund tries come 1 s, 2 s, 4 s, 8 s apart: four busy answers keep the refund under way for some
// 15 s, longer than the 5 s the detail waits between looks, so the state can be seen at all.
const REFUND_BUSY = 4;

const { stack, page } = await startJourney({
  env: {
    DEV_SUPPLIER_BEHAVIOUR: 'done:8000',
    DEV_SUPPLIER_ITEMS: `${FAILED.productNo}=fail`,
    ALIPAY_SANDBOX_REFUND_BUSY: String(REFUND_BUSY),
    ALIPAY_QUERY_AFTER_SECONDS: '4',
  },
});

const step = journeySteps();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
let delivered = '';
let failed = '';

async function openNotificationCentre(): Promise<void> {
  await tab('首页').click();
  await page.getByRole('button', { name: /^消息( \d+)?$/ }).click(WAIT);
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
}

async function leaveTo(name: string): Promise<void> {
  // Back through the pages above the main one, however many there are.
  while (!(await tab(name).isVisible())) await page.getByRole('button', { name: '返回' }).first().click();
  await tab(name).click();
}

step('a new user buys an item through the pay sheet and the sandbox cashier', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  delivered = await buyByName(page, DELIVERED.name, RECHARGE);
});

step('its detail shows "充值中", then "已到账" by itself', async () => {
  await openAllOrders(page);
  await openDetail(page, delivered, DELIVERED.name);
  await waitForRechargeState(page, '充值中', 5_000);
  await screenshot(page, 'order-detail-recharging');
  await waitForRechargeState(page, '已到账');
  await screenshot(page, 'order-detail-recharged');
});

step('the notification centre tells of the delivery with "充值到账"', async () => {
  await leaveTo('首页');
  await openNotificationCentre();
  await page.getByTestId('notification-list').getByText('充值到账', { exact: true }).first().waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
});

step('an item whose recharge fails shows "充值失败·退款中", then "已退款" by itself', async () => {
  failed = await buyByName(page, FAILED.name, RECHARGE);
  await openAllOrders(page);
  await openDetail(page, failed, FAILED.name);
  await waitForRechargeState(page, '充值失败·退款中', 10_000);
  await screenshot(page, 'order-detail-refunding');
  const whileBusy = await sandboxTrade(stack.apiOrigin, failed);
  assert.deepEqual(whileBusy.refunds, [], 'no refund is made while the gateway answers busy');
  await waitForRechargeState(page, '已退款');
  await screenshot(page, 'order-detail-refunded');
});

step('the sandbox made exactly one refund of the whole amount for the failed order', async () => {
  const paid = await page
    .getByTestId('order-detail-page')
    .getByText(/^¥\d+(\.\d{1,2})?$/)
    .last()
    .textContent();
  const trade = await sandboxTrade(stack.apiOrigin, failed);
  assert.equal(trade.paid, true);
  assert.deepEqual(trade.refunds, [
    { outRequestNo: `${failed}R1`, refundAmount: Number(paid?.slice(1)).toFixed(2), calls: 1 },
  ]);
});

step('the notification centre has "充值失败，已退款"', async () => {
  await leaveTo('首页');
  await openNotificationCentre();
  const list = page.getByTestId('notification-list');
  await list.getByText('充值失败，已退款', { exact: true }).first().waitFor(WAIT);
  await list.getByText('充值到账', { exact: true }).first().waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
});

step('the refunded order is under "全部" and not under "待发货"', async () => {
  const listed = (status: string, name: string) =>
    page.getByTestId(`order-list-${status}`).getByTestId('order-card').filter({ hasText: name });
  await openAllOrders(page);
  assert.equal(await tab('全部').getAttribute('aria-selected'), 'true');
  await listed('all', FAILED.name).first().waitFor(WAIT);
  await listed('all', DELIVERED.name).first().waitFor(WAIT);
  // Neither order waits for delivery: the one is delivered, the other refunded.
  await tab('待发货').click();
  await page.getByText('您还没有相关的订单哦').filter({ visible: true }).waitFor(WAIT);
  assert.equal(await listed('unshipped', FAILED.name).count(), 0);
  await tab('已发货').click();
  await listed('shipped', DELIVERED.name).first().waitFor(WAIT);
  assert.equal(await listed('shipped', FAILED.name).count(), 0, 'a refunded order was never delivered');
});

step('the member page lists the delivered item and not the refunded one', async () => {
  await leaveTo('会员');
  const member = page.frameLocator('iframe');
  await member.getByRole('heading', { name: '我的权益' }).waitFor(WAIT);
  await member.getByText(DELIVERED.name).first().waitFor(WAIT);
  assert.equal(await member.getByText(FAILED.name).count(), 0, 'a refunded order is no benefit');
  await screenshot(page, 'member-page');
  // On a phone's width the line under the name wraps; a time split across two lines reads as two.
  const frame = page.frames().find((f) => f !== page.mainFrame());
  assert.ok(frame, 'the member page is a frame of the app');
  const timeLines = await frame.evaluate(() => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const found = /\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?/.exec(node.textContent ?? '');
      if (!found) continue;
      const range = document.createRange();
      range.setStart(node, found.index);
      range.setEnd(node, found.index + found[0].length);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
    }
    return 0;
  });
  assert.equal(timeLines, 1, 'the time of a delivered order stands on one line');
});
