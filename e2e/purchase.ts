import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { storedToken, WAIT } from './journey';

/** The sandbox gateway's record of one order, as `/alipay-sandbox/trades/<orderNo>` tells it. */
export interface SandboxTrade {
  paid: boolean;
  closed: boolean;
  refunds: { outRequestNo: string; refundAmount: string; calls: number }[];
  calls: { query: number; close: number };
}

export async function sandboxTrade(apiOrigin: string, orderNo: string): Promise<SandboxTrade> {
  const response = await fetch(`${apiOrigin}/alipay-sandbox/trades/${encodeURIComponent(orderNo)}`);
  assert.equal(response.status, 200, `the sandbox knows nothing of ${orderNo}`);
  return (await response.json()) as SandboxTrade;
}

/** The orders the service lists for the signed-in user (paid ones only), with their recharge states. */
export async function listedOrders(page: Page, apiOrigin: string): Promise<{ pon: string; rechargeStatus: number }[]> {
  const response = await fetch(`${apiOrigin}/marketapi/svkapp/equity/queryOrders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': await storedToken(page) },
    body: '{}',
  });
  const body = (await response.json()) as { code: number; data: { pon: string; rechargeStatus: number }[] };
  assert.equal(body.code, 0);
  return body.data;
}

/**
 * Finds the item by its full name on the search page, orders it for `recharge` and pays in the
 * sandbox cashier; back on the home tab afterwards. The order number is read from the service's
 * answer to the placement, the order string the cashier is handed.
 */
export async function buyByName(page: Page, name: string, recharge: string): Promise<string> {
  await page.getByRole('tab', { name: '首页', exact: true }).click();
  await page.getByRole('searchbox').first().click();
  const field = page.getByTestId('search-page').getByRole('searchbox');
  await field.fill(name);
  await field.press('Enter');
  await page.getByTestId('recommend-item-card').filter({ hasText: name }).first().click(WAIT);
  const sheet = page.getByRole('heading', { name: '会员充值' });
  await sheet.waitFor(WAIT);
  await page.getByPlaceholder('请输入手机号码').fill(recharge);
  const placed = page.waitForResponse((r) => r.url().includes('/equity/tradeOrder'), WAIT);
  await page.getByRole('button', { name: '输入账号 完成订购' }).click();
  const answer = (await (await placed).json()) as { code: number; data: string };
  assert.equal(answer.code, 0, 'the order is placed');
  const biz = JSON.parse(new URLSearchParams(answer.data).get('biz_content') ?? '{}') as { out_trade_no?: string };
  assert.ok(biz.out_trade_no, 'the order string names its order');
  await page.getByRole('button', { name: '确认支付' }).click(WAIT);
  await page.getByText('支付成功').waitFor(WAIT);
  await page.getByRole('button', { name: '确定' }).click();
  await sheet.waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByRole('tab', { name: '首页', exact: true }).waitFor(WAIT);
  return biz.out_trade_no;
}

/** From the home tab: "我的", "全部订单", and the order list under "全部". */
export async function openAllOrders(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: '全部订单' }).click(WAIT);
  await page.getByRole('heading', { name: '订单记录' }).waitFor(WAIT);
}

/** The order detail of `orderNo`, opened from its card in the list shown. */
export async function openDetail(page: Page, orderNo: string, name: string): Promise<void> {
  await page.getByTestId('order-card').filter({ visible: true, hasText: name }).first().click(WAIT);
  await page.getByRole('heading', { name: '订单详情' }).waitFor(WAIT);
  assert.equal(new URL(page.url()).searchParams.get('orderNo'), orderNo, 'the detail of the order just bought');
}

/** The detail's recharge band reads `text`, as the page itself finds out: nobody touches anything. */
export async function waitForRechargeState(page: Page, text: string, timeout = 60_000): Promise<void> {
  await page.getByTestId('order-recharge-state').getByText(text, { exact: true }).waitFor({ timeout });
}

const SHOTS = process.env.E2E_SCREENSHOT_DIR ?? path.join(os.tmpdir(), 'lunqo-e2e-screens');

/** A picture of the page as it stands, to be looked at by a person; its path is returned. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const file = path.join(SHOTS, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
