// The shop window as a returning visitor meets it: a category list scrolled down is where it was
// after any page or the pay sheet has been over it, with nothing fetched again; and the flash-sale
// rows hold their layout at every phone width.
import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';

import { startJourney } from '../harness';
import { journeySteps, signInAsNewUser, WAIT } from '../journey';

const PHONE = '13912347700';
const RECHARGE = '13800002222';
const CATEGORY_SEARCH = 2;

const { stack, page } = await startJourney();

const step = journeySteps();

/** The category searches the page has sent, as `type:pageNum`, in order. */
const categoryRequests: string[] = [];
page.on('request', (request: Request) => {
  if (!request.url().endsWith('/svkapp/equity/search')) return;
  const body = JSON.parse(request.postData() ?? '{}') as { bizType?: number; type?: number; pageNum?: number };
  if (body.bizType === CATEGORY_SEARCH) categoryRequests.push(`${body.type}:${body.pageNum}`);
});

const list = (category: number) => page.getByTestId(`item-page-${category}`);
const scrollTopOf = (category: number) => list(category).evaluate((node) => Math.round(node.scrollTop));
const heading = (name: string) => page.getByRole('heading', { name });
const back = () => page.getByRole('button', { name: '返回' }).click();

/** Scrolls a category list to its end, which alone asks for its second page, then back up to about its eleventh row. */
async function scrollPastFirstPage(category: number): Promise<number> {
  await list(category).getByRole('button', { name: '立即抢购' }).first().waitFor(WAIT);
  await list(category).evaluate((node) => {
    node.scrollTop = node.scrollHeight;
  });
  // Reaching the end is what asks for the next page; the footer is not pressed.
  await list(category)
    .getByText(/加载完成|加载完毕/)
    .waitFor(WAIT);
  await list(category).evaluate((node) => {
    node.scrollTop = Math.min(11 * 110, (node.scrollHeight - node.clientHeight) / 2);
  });
  await page.waitForTimeout(300);
  const top = await scrollTopOf(category);
  assert.ok(top > 100, `category ${category} is scrolled down (${top})`);
  return top;
}

/** A "立即抢购" wholly inside the list's visible part, so pressing it scrolls nothing. */
async function visibleBuyButton(category: number) {
  const buttons = list(category).getByRole('button', { name: '立即抢购' });
  const index = await list(category).evaluate((node) => {
    const frame = node.getBoundingClientRect();
    const all = [...node.querySelectorAll('[role="button"]')].filter((b) => b.textContent === '立即抢购');
    return all.findIndex((b) => {
      const r = b.getBoundingClientRect();
      return r.top >= frame.top && r.bottom <= frame.bottom;
    });
  });
  assert.ok(index >= 0, 'a buy button is in view');
  return buttons.nth(index);
}

interface Visit {
  name: string;
  go: (category: number) => Promise<void>;
}

const VISITS: Visit[] = [
  {
    name: 'the pay sheet',
    async go(category) {
      await (await visibleBuyButton(category)).click();
      await heading('会员充值').waitFor(WAIT);
      await page.getByPlaceholder('请输入手机号码').fill(RECHARGE);
      await page.getByRole('button', { name: '输入账号 完成订购' }).click();
      await heading('支付宝沙箱收银台').waitFor(WAIT);
      await page.getByRole('button', { name: '取消支付' }).click();
      await heading('支付宝沙箱收银台').waitFor({ state: 'detached', ...WAIT });
      await page.getByRole('button', { name: '关闭' }).click();
      await heading('会员充值').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'the mine tab',
    async go() {
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('tab', { name: '首页' }).click();
    },
  },
  {
    name: 'the search page',
    async go() {
      await page.getByRole('searchbox').first().click();
      await page.getByTestId('search-page').waitFor(WAIT);
      await page.getByRole('button', { name: '取消' }).click();
      await page.getByTestId('search-page').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'the notification centre',
    async go() {
      await page.getByRole('button', { name: /^消息( \d+)?$/ }).click();
      await heading('消息中心').waitFor(WAIT);
      await back();
      await heading('消息中心').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'the flash-sale page',
    async go() {
      await page
        .getByRole('button', { name: '限时抢购' })
        .filter({ hasText: /即将开始|进行中/ })
        .click();
      await heading('每日限时抢购').waitFor(WAIT);
      await back();
      await heading('每日限时抢购').waitFor({ state: 'detached', ...WAIT });
    },
  },
  {
    name: 'the subsidy page',
    async go() {
      await page.getByRole('button', { name: '官方补贴' }).filter({ hasText: '补贴价' }).click();
      await heading('官方补贴').waitFor(WAIT);
      await back();
      await heading('官方补贴').waitFor({ state: 'detached', ...WAIT });
    },
  },
];

/** After the visit the list is where it was, and no page of it was fetched again. */
async function assertKeptAcross(category: number, visit: Visit): Promise<void> {
  const top = await scrollTopOf(category);
  const sent = categoryRequests.length;
  await visit.go(category);
  await list(category).getByRole('button', { name: '立即抢购' }).first().waitFor(WAIT);
  await page.waitForTimeout(300);
  assert.deepEqual(categoryRequests.slice(sent), [], `nothing fetched again after ${visit.name}`);
  assert.equal(await scrollTopOf(category), top, `the list is where it was after ${visit.name}`);
}

step('a new user lands on the home tab', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
});

step('the video list keeps its items and place across the sheet and every page the home tab opens', async () => {
  await scrollPastFirstPage(1);
  for (const visit of VISITS) await assertKeptAcross(1, visit);
});

step('each other category list keeps its place across a visit as well', async () => {
  for (const [label, category] of [
    ['文娱', 2],
    ['美食', 3],
    ['生活', 4],
  ] as const) {
    await page.getByRole('tab', { name: label }).click();
    await scrollPastFirstPage(category);
    await assertKeptAcross(category, VISITS[0]!);
    await assertKeptAcross(category, VISITS[3]!);
  }
});

/**
 * Where the rows of the flash-sale list on top break their layout: the button's words touching the
 * band's end, and the "直降" badge over the button's words or the price. Glyphs are measured, not
 * boxes: a box may reach the edge while its words stay clear.
 */
async function flashRowFaults(): Promise<string[]> {
  // The test's compiler names the helpers below with a function of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate(() => {
    const glyphs = (node: Element) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      return range.getBoundingClientRect();
    };
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const faults: string[] = [];
    const bands = [...document.querySelectorAll('[data-testid="flash-sale-band"]')].filter(
      (band) => !band.closest('[aria-hidden="true"]') && band.getBoundingClientRect().bottom < innerHeight,
    );
    if (bands.length === 0) faults.push('no row in view');
    for (const band of bands) {
      const edge = band.getBoundingClientRect();
      const button = glyphs(band.querySelector('[data-testid="flash-sale-button"]')!);
      const badge = band.querySelector('[data-testid="flash-sale-badge"]')!.getBoundingClientRect();
      const price = band.querySelector('[data-testid="flash-sale-prices"]')!;
      const name = band.querySelector('[data-testid="flash-sale-button"]')!.textContent;
      if (edge.right - button.right < 4) faults.push(`"${name}" is ${edge.right - button.right}px from the band's end`);
      // The item's name, above the band: whole, and starting where the column starts.
      let row: Element | null = band;
      while (row && !row.querySelector('[data-testid="flash-sale-name"]')) row = row.parentElement;
      const nameBox = row!.querySelector('[data-testid="flash-sale-name"]')!;
      const box = nameBox.getBoundingClientRect();
      // The letters alone: the box holding the text keeps its unscaled width, and the text is scaled.
      const letters = document.createRange();
      letters.selectNodeContents(document.createTreeWalker(nameBox, NodeFilter.SHOW_TEXT).nextNode()!);
      const title = letters.getBoundingClientRect();
      if (title.left < box.left - 1 || title.right > box.right + 1) faults.push(`"${nameBox.textContent}" is cut`);
      if (title.left - box.left > 2) faults.push(`"${nameBox.textContent}" starts ${title.left - box.left}px in`);
      if (overlap(badge, button)) faults.push(`the badge covers "${name}"`);
      for (const line of price.children) {
        if (overlap(badge, glyphs(line))) faults.push(`the badge covers "${line.textContent}"`);
        if (line.scrollWidth > line.clientWidth + 1) faults.push(`"${line.textContent}" is cut`);
      }
    }
    return faults;
  });
}

step('a flash-sale row keeps its button words, badge and price apart from 320 to 430 wide', async () => {
  for (const width of [320, 390, 430]) {
    await page.setViewportSize({ width, height: 844 });
    await page
      .getByRole('button', { name: '限时抢购' })
      .filter({ hasText: /即将开始|进行中/ })
      .click();
    await heading('每日限时抢购').waitFor(WAIT);
    for (const tab of [/^10:00/, /^20:00/]) {
      await page.getByRole('tab', { name: tab }).click();
      await page.getByTestId('flash-sale-band').first().waitFor(WAIT);
      await page.waitForTimeout(300);
      assert.deepEqual(await flashRowFaults(), [], `at ${width} wide, the ${tab.source.slice(1)} sale`);
    }
    await back();
    await heading('每日限时抢购').waitFor({ state: 'detached', ...WAIT });
  }
  // A window narrowed under an open page (a phone turned back upright) fits the row again.
  await page.setViewportSize({ width: 430, height: 844 });
  await page
    .getByRole('button', { name: '限时抢购' })
    .filter({ hasText: /即将开始|进行中/ })
    .click();
  await page.getByTestId('flash-sale-band').first().waitFor(WAIT);
  await page.setViewportSize({ width: 320, height: 844 });
  await page.waitForTimeout(300);
  assert.deepEqual(await flashRowFaults(), [], 'narrowed from 430 to 320 wide while open');
  await back();
  await heading('每日限时抢购').waitFor({ state: 'detached', ...WAIT });
  await page.setViewportSize({ width: 390, height: 844 });
});

/** How the focused element and the view around it draw focus: each visible outline, its rounding and colour. */
function focusDrawing(): Promise<{ input: string[]; frame: string[] }> {
  return page.evaluate(() => {
    const drawn = (node: Element | null): string[] => {
      if (!node) return ['nothing focused'];
      const style = getComputedStyle(node);
      const shows =
        style.outlineStyle !== 'none' &&
        parseFloat(style.outlineWidth) > 0 &&
        style.outlineColor !== 'rgba(0, 0, 0, 0)';
      if (!shows) return [];
      const shape = parseFloat(style.borderTopLeftRadius) > 0 ? 'rounded' : 'square';
      return [`${shape} ${style.outlineStyle} ${style.outlineColor}`];
    };
    const input = document.activeElement;
    return { input: drawn(input), frame: drawn(input?.parentElement ?? null) };
  });
}

const BRAND_RING = 'rounded solid rgb(255, 80, 0)';

step("a focused text field is ringed as it is drawn, never with the browser's rectangle", async () => {
  await page.getByRole('searchbox').first().click();
  await page.getByTestId('search-page').waitFor(WAIT);
  await page.getByTestId('search-page').getByRole('searchbox').click();
  // The search pill carries the ring; the input inside it draws nothing of its own.
  assert.deepEqual(await focusDrawing(), { input: [], frame: [BRAND_RING] });
  await page.getByRole('button', { name: '取消' }).click();
  await page.getByTestId('search-page').waitFor({ state: 'detached', ...WAIT });

  // Reached from the keyboard, the pay sheet's phone field has a rounded ring of its own.
  await page.getByRole('tab', { name: '视频' }).click();
  await (await visibleBuyButton(1)).click();
  await heading('会员充值').waitFor(WAIT);
  const phoneField = page.getByPlaceholder('请输入手机号码');
  for (let i = 0; i < 6 && !(await phoneField.evaluate((node) => node === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  assert.equal(
    await phoneField.evaluate((node) => node === document.activeElement),
    true,
    'Tab reaches the phone field',
  );
  assert.deepEqual((await focusDrawing()).input, [BRAND_RING]);
  await page.getByRole('button', { name: '关闭' }).click();
  await heading('会员充值').waitFor({ state: 'detached', ...WAIT });
});
