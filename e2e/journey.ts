import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';

import { test } from 'node:test';

import type { Page } from 'playwright-core';

export const WAIT = { timeout: 30_000 };

/**
 * One journey, step by step: each step starts where the one before it left the browser, so once
 * a step fails the rest are skipped rather than each timing out on a page that never came.
 */
export function journeySteps(): (name: string, body: () => Promise<void>) => void {
  let broken = false;
  return (name, body) => {
    test(name, async (t) => {
      if (broken) return t.skip('an earlier step failed');
      try {
        await body();
      } catch (error) {
        broken = true;
        throw error;
      }
    });
  };
}

/** The code the service sent to `phone`, from its development echo. */
export async function lastCode(apiOrigin: string, phone: string): Promise<string> {
  const response = await fetch(`${apiOrigin}/marketapi/dev/sms/last?phone=${encodeURIComponent(phone)}`);
  const text = await response.text();
  assert.equal(response.status, 200, `no code was sent to ${phone}: ${text}`);
  const { code } = JSON.parse(text) as { code: string };
  assert.match(code, /^\d{4,6}$/);
  return code;
}

/** A first start: consent, the SMS code from the development echo, and the main page's tabs. */
export async function signInAsNewUser(page: Page, apiOrigin: string, webUrl: string, phone: string): Promise<void> {
  await page.goto(webUrl);
  await page.getByRole('button', { name: '同意', exact: true }).click(WAIT);
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('button', { name: /s后重新发送$/ }).waitFor(WAIT);
  await page.getByPlaceholder('请输入验证码').fill(await lastCode(apiOrigin, phone));
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await page.getByRole('tab', { name: '首页' }).waitFor(WAIT);
}

/** The access token the web build stored for the signed-in user. */
export async function storedToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('lunqo.secure:com.lunqo.sp.access_token'));
  assert.ok(token, 'no token is stored');
  return token;
}

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type AxeViolation = { id: string; help: string; nodes: { target: string[] }[] };

/**
 * The accessibility violations axe-core finds on the page as it stands. Colour contrast is left
 * out: the shop's colours are fixed by its brand.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return result.violations;
  });
  return violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}
