import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

type AxeNode = {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
};
type AxeViolation = { id: string; help: string; nodes: AxeNode[] };

/**
 * The shop's fixed colours: the brand and accent oranges and the greys of hints and secondary
 * lines, drawn on the page white, the grey surface, the send-code button's off-white or the
 * brand's own faint tint behind a tag; and white on the oranges (the button gradient's stops, the
 * selected category pill). The sale red of the flash sale is fixed as well, as text on those
 * grounds and as the ground of white text. Their contrast is the brand's, so axe may find them
 * below 4.5:1; any other pair that low is a fault.
 */
const SALE_RED = '#ff0205';
const FIXED_TEXT = new Set([SALE_RED, '#ff5000', '#ff7c00', '#999999', '#bbbbbb', '#cccccc', '#888888', '#666666']);
const FIXED_GROUND = new Set(['#ffffff', '#f5f5f5', '#f8f8f8', '#ffeee6']);
const BRIGHT_GROUND = new Set([SALE_RED, '#ff5000', '#ff7c00', '#ec5e2a', '#ed6e2d', '#ee8332']);

/**
 * The page as a screen reader meets it: a Chinese document named after the page on top, and no
 * axe-core violation outside the fixed colours.
 */
export async function expectAccessiblePage(page: Page, where: string, title: string): Promise<void> {
  // The title follows the page once it has come to the top; a pushed page settles a moment later.
  await page
    .waitForFunction((expected) => document.title === expected, title, { timeout: 5_000 })
    .catch(() => undefined);
  assert.equal(await page.title(), title, `the document title on ${where}`);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN', `the document language on ${where}`);
  assert.deepEqual(await axeViolations(page), [], `accessibility violations on ${where}`);
  assert.deepEqual(await smallTargets(page), [], `touch targets under 24 by 24 on ${where}`);
}

/**
 * Controls a finger can reach that are under 24 by 24. axe-core lets a small target pass when it
 * stands far enough from the next one; a target of its own size is asked for here.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(`(() => {
    const controls = 'a[href], button, input, [role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="switch"]';
    return [...document.querySelectorAll(controls)]
      .filter((e) => !e.closest('[inert], [aria-hidden="true"]') && e.getClientRects().length > 0)
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 23.5 || r.height < 23.5))
      .map(({ e, r }) => (e.getAttribute('aria-label') || e.textContent || e.tagName).trim().slice(0, 20) + ' ' + Math.round(r.width) + 'x' + Math.round(r.height));
  })()`);
}

/** Whether a low-contrast pair is one of the fixed colours above. */
function isFixedColourPair(fg: string, bg: string): boolean {
  const [f, b] = [fg.toLowerCase(), bg.toLowerCase()];
  return (FIXED_TEXT.has(f) && FIXED_GROUND.has(b)) || (f === '#ffffff' && BRIGHT_GROUND.has(b));
}

/** One axe-core run over the page as it stands, described; fixed-colour pairs left out. */
async function axeOnce(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    const result = await axe.run(document, { rules: { 'target-size': { enabled: true } } });
    return result.violations;
  });
  const found: string[] = [];
  for (const v of violations) {
    const nodes =
      v.id === 'color-contrast'
        ? v.nodes.filter((n) => {
            const data = n.any[0]?.data;
            return !(data?.fgColor && data.bgColor && isFixedColourPair(data.fgColor, data.bgColor));
          })
        : v.nodes;
    if (nodes.length === 0) continue;
    const where = nodes.map((n) => {
      const data = v.id === 'color-contrast' ? n.any[0]?.data : null;
      const pair = data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
      return `${n.target.join(' ')}${pair}`;
    });
    found.push(`${v.id}: ${v.help} (${where.join(', ')})`);
  }
  return found;
}

/**
 * The accessibility violations axe-core finds on the page, touch target size included. A
 * colour-contrast finding counts unless its pair is one of the fixed colours. A page fading in or
 * a toast fading out blends its colours for a moment, so a finding must still be there a moment
 * later to count.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const first = await axeOnce(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(1_000);
  return axeOnce(page);
}
