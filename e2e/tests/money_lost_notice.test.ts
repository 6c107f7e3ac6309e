import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { journeySteps, signInAsNewUser, WAIT } from '../journey';
import {
  buyByName,
  listedOrders,
  openAllOrders,
  openDetail,
  sandboxTrade,
  screenshot,
  waitForRechargeState,
} from '../purchase';

const PHONE = '13912340022';
const RECHARGE = '13800004444';
const ITEM = '极光影视VIP月卡';
// Long enough that the order is seen unpaid first, short enough for a journey.
const QUERY_AFTER_SECONDS = 8;

// The sandbox records every payment and sends none of their notices: only asking the gateway finds them.
const { stack, page } = await startJourney({
  env: {
    ALIPAY_SANDBOX_DROP_NOTICES: '1',
    ALIPAY_QUERY_AFTER_SECONDS: String(QUERY_AFTER_SECONDS),
    DEV_SUPPLIER_BEHAVIOUR: 'done:2000',
  },
});

const step = journeySteps();
let orderNo = '';

step('a payment whose notice never comes leaves the order unpaid at first', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  orderNo = await buyByName(page, ITEM, RECHARGE);
  const trade = await sandboxTrade(stack.apiOrigin, orderNo);
  assert.equal(trade.paid, true, 'the cashier took the money');
  assert.equal(trade.calls.query, 0, 'asked about too early to tell the order was unpaid first');
  assert.deepEqual(
    (await listedOrders(page, stack.apiOrigin)).map((o) => o.pon),
    [],
    'an unpaid order is not listed',
  );
  await openAllOrders(page);
  // Each tab of the pager is drawn, every one of them empty.
  await page.getByText('您还没有相关的订单哦').filter({ visible: true }).first().waitFor(WAIT);
  assert.equal(await page.getByTestId('order-card').count(), 0);
});

step('asking the gateway finds it paid; it is recharged and shows "已到账"', async () => {
  // Nothing on the list is under way, so it does not ask again by itself: the buyer opens it again.
  const card = page.getByTestId('order-list-all').getByTestId('order-card').filter({ hasText: ITEM });
  const deadline = Date.now() + 60_000;
  while (!(await card.count())) {
    assert.ok(Date.now() < deadline, 'the order never became paid');
    await page.waitForTimeout(2_000);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '全部订单' }).click(WAIT);
  }
  await openDetail(page, orderNo, ITEM);
  await waitForRechargeState(page, '已到账');
  await screenshot(page, 'order-detail-found-by-query');
  const trade = await sandboxTrade(stack.apiOrigin, orderNo);
  assert.ok(trade.calls.query >= 1, 'found by a query');
  assert.deepEqual(trade.refunds, []);
});
