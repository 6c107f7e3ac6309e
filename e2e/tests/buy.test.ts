import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { axeViolations, journeySteps, signInAsNewUser, storedToken, WAIT } from '../journey';

const PHONE = '13912340001';
const RECHARGE = '13800001111';

const { stack, page } = await startJourney();

const step = journeySteps();

async function expectNoViolations(where: string): Promise<void> {
  assert.deepEqual(await axeViolations(page), [], `accessibility violations on ${where}`);
}

// Banners may carry the same names as the cards; the cards are told apart by what they show.
const subsidyCard = () => page.getByRole('button', { name: '官方补贴' }).filter({ hasText: '补贴价' });
const flashCard = () => page.getByRole('button', { name: '限时抢购' }).filter({ hasText: /即将开始|进行中/ });
const sheetTitle = () => page.getByRole('heading', { name: '会员充值' });
const cashier = () => page.getByRole('heading', { name: '支付宝沙箱收银台' });

/** The orders the service lists for the signed-in user: only paid orders are listed. */
async function paidOrders(): Promise<{ productNo: string; phone: string }[]> {
  const response = await fetch(`${stack.apiOrigin}/marketapi/svkapp/equity/queryOrders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': await storedToken(page) },
    body: '{}',
  });
  const body = (await response.json()) as { code: number; data: { productNo: string; phone: string }[] };
  assert.equal(body.code, 0);
  return body.data;
}

async function submitOrder(): Promise<void> {
  await page.getByRole('button', { name: '输入账号 完成订购' }).click();
  await cashier().waitFor(WAIT);
}

step('a new user reaches the shop window, whose controls all carry names', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  await page.getByRole('button', { name: '立即抢购' }).first().waitFor(WAIT);
  await flashCard().waitFor(WAIT);
  await subsidyCard().waitFor(WAIT);
  await expectNoViolations('the home tab');
});

step('"立即抢购" on a category item opens the pay sheet, and a bad phone sends nothing', async () => {
  await page.getByRole('button', { name: '立即抢购' }).first().click();
  await sheetTitle().waitFor(WAIT);
  // The sheet is a dialog of its own page: the focus moves into it rather than staying on the covered page.
  await page.waitForFunction(
    () => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === '会员充值',
    null,
    WAIT,
  );
  await expectNoViolations('the pay sheet');
  await page.getByRole('button', { name: '输入账号 完成订购' }).click();
  await page.getByText('请输入正确格式的手机号').waitFor(WAIT);
  assert.equal(await cashier().count(), 0);
});

step('cancelling in the sandbox cashier leaves the sheet open and the order unpaid', async () => {
  await page.getByPlaceholder('请输入手机号码').fill(RECHARGE);
  await submitOrder();
  await expectNoViolations('the sandbox cashier');
  await page.getByRole('button', { name: '取消支付' }).click();
  await cashier().waitFor({ state: 'detached', ...WAIT });
  await sheetTitle().waitFor(WAIT);
  assert.deepEqual(await paidOrders(), []);
});

step('a payment that fails shows "支付失败" over the sheet, which stays open', async () => {
  await submitOrder();
  await page.getByRole('button', { name: '模拟支付失败' }).click();
  await page.getByText('支付失败').waitFor(WAIT);
  await page.getByRole('button', { name: '我知道了' }).click();
  await sheetTitle().waitFor(WAIT);
  assert.deepEqual(await paidOrders(), []);
});

step('paying in the cashier closes the sheet, shows "支付成功", and the service has the order as paid', async () => {
  await submitOrder();
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('支付成功').waitFor(WAIT);
  await page.getByText('权益将在10分钟内发放到手机账号中，请耐心等待').waitFor(WAIT);
  await page.getByRole('button', { name: '确定' }).click();
  await sheetTitle().waitFor({ state: 'detached', ...WAIT });
  const orders = await paidOrders();
  assert.equal(orders.length, 1);
  assert.equal(orders[0].phone, RECHARGE);
});

step('the subsidy page opens from its card and sells its items', async () => {
  await subsidyCard().click();
  const row = page.getByTestId('subsidy-row').first();
  await row.waitFor(WAIT);
  await expectNoViolations('the subsidy page');
  await row.click();
  await sheetTitle().waitFor(WAIT);
  await page.getByPlaceholder('请输入手机号码').fill(RECHARGE);
  await submitOrder();
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('支付成功').waitFor(WAIT);
  await page.getByRole('button', { name: '确定' }).click();
  assert.equal((await paidOrders()).length, 2);
  await page.getByRole('button', { name: '返回' }).click();
  await subsidyCard().waitFor(WAIT);
});

step('the flash-sale page opens from its card; while a sale runs its items sell', async () => {
  await flashCard().click();
  // Both sales' lists are kept; only the chosen tab's is shown, the other is hidden from assistive
  // technology and from the pointer. Role queries see only the shown one.
  const rows = page.getByRole('button', { name: /秒杀价/ });
  const row = rows.first();
  await row.waitFor(WAIT);
  await expectNoViolations('the flash-sale page');
  // The service sells a flash item only during its sale (10:00 to 24:00 on its clock): outside
  // it the rows are disabled and open nothing.
  // A row of a sale not yet open says so ("即将开抢"); the web build does not mark it aria-disabled.
  const open = rows.filter({ hasNotText: '即将开抢' });
  // The page follows the sale clock (UTC+8), not the phone's zone (Chicago): it offers a sale exactly
  // when the service sells one. Within a minute of 10:00 or midnight the two may read either side.
  const saleMinute = (new Date().getUTCHours() * 60 + new Date().getUTCMinutes() + 8 * 60) % 1440;
  if (Math.abs(saleMinute - 600) > 1 && saleMinute > 1 && saleMinute < 1439) {
    assert.equal((await open.count()) > 0, saleMinute >= 600, `rows offered at minute ${saleMinute} of the sale day`);
  }
  if ((await open.count()) === 0) {
    await row.click();
    await page.waitForTimeout(500);
    assert.equal(await sheetTitle().count(), 0);
    return;
  }
  await open.first().click();
  await sheetTitle().waitFor(WAIT);
  await page.getByPlaceholder('请输入手机号码').fill(RECHARGE);
  await submitOrder();
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('支付成功').waitFor(WAIT);
  assert.equal((await paidOrders()).length, 3);
});
