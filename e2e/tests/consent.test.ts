import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startJourney } from '../harness';
import { expectAccessiblePage } from '../journey';

const { stack, page } = await startJourney();

test('a first start shows the consent page, a Chinese document named after it that axe finds nothing wrong with', async () => {
  await page.goto(stack.webUrl);
  await page.getByText('服务协议及隐私政策').waitFor({ timeout: 30_000 });
  await expectAccessiblePage(page, 'the consent page', '服务协议及隐私政策');
  assert.ok(await page.getByRole('main').getByRole('heading', { level: 1, name: '服务协议及隐私政策' }).isVisible());
  assert.ok(await page.getByRole('button', { name: '同意', exact: true }).isVisible());
  assert.ok(await page.getByRole('button', { name: '不同意' }).isVisible());
});

const CHUNK = /\/_expo\/static\/js\/web\/(__common|frame_code|services|MainPage|LoginPage)-[0-9a-f]{32}\.js$/;

/**
 * Runs before the page's scripts: notes the chunks it is told to preload up to the moment the app's
 * entry script is asked for (in the same step counts: the page asks for them together).
 */
function watchEarlyPreloads() {
  const seen: string[] = [];
  const watch = window as unknown as { earlyPreloads: string[]; entryAskedFor: boolean };
  watch.earlyPreloads = seen;
  watch.entryAskedFor = false;
  new MutationObserver((records) => {
    if (watch.entryAskedFor) return;
    const added = records.flatMap((record) => [...record.addedNodes]);
    for (const node of added) {
      if (node instanceof HTMLLinkElement && node.rel === 'preload') seen.push(node.href);
    }
    watch.entryAskedFor = added.some(
      (node) => node instanceof HTMLScriptElement && /\/index-[0-9a-f]+\.js$/.test(node.src),
    );
  }).observe(document, { childList: true, subtree: true });
}

/** The chunks preloaded by the time the app's entry script was asked for, by name. */
async function earlyChunks(page: import('playwright-core').Page): Promise<string[]> {
  const hrefs = await page.evaluate(() => (window as unknown as { earlyPreloads: string[] }).earlyPreloads);
  return [...new Set(hrefs.flatMap((href) => CHUNK.exec(new URL(href).pathname)?.[1] ?? []))].sort();
}

test("a first start draws the consent page in a Chinese font without fetching the navigator's code to run", async () => {
  const page = await stack.newPage();
  await page.addInitScript(watchEarlyPreloads);
  const early: string[] = [];
  // A prefetch (fetched while the page is idle, not run) is allowed; a fetch to run the code is not.
  page.on('request', (request) => {
    const name = CHUNK.exec(new URL(request.url()).pathname)?.[1];
    if (name && request.headers()['sec-purpose'] !== 'prefetch') early.push(name);
  });
  await page.goto(stack.webUrl);
  const title = page.getByText('服务协议及隐私政策');
  await title.waitFor({ timeout: 30_000 });
  // The page draws the consent page itself; its scripts come after, and run nothing more until a tap.
  await page.waitForFunction(() => (window as unknown as { entryAskedFor: boolean }).entryAskedFor);
  await page.waitForLoadState('networkidle');
  assert.deepEqual(early, []);
  assert.deepEqual(await earlyChunks(page), []);
  assert.match(await title.evaluate((el) => getComputedStyle(el).fontFamily), /"PingFang SC".*"Noto Sans CJK SC"/);
});

test("a returning user's page fetches the frame and the first page's code alongside the first script", async () => {
  const starts: [Record<string, string>, string][] = [
    [
      { 'lunqo.prefs:com.lunqo.sp.privacy.allow': 'true', 'lunqo.secure:com.lunqo.sp.access_token': 'stale' },
      'MainPage',
    ],
    [{ 'lunqo.prefs:com.lunqo.sp.privacy.allow': 'true' }, 'LoginPage'],
  ];
  for (const [stored, first] of starts) {
    const page = await stack.newPage();
    await page.addInitScript(watchEarlyPreloads);
    await page.addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
    await page.goto(stack.webUrl, { waitUntil: 'load' });
    // The page asks for its scripts once its first screen is painted, which may be after its load.
    await page.waitForFunction(() => (window as unknown as { entryAskedFor: boolean }).entryAskedFor);
    assert.deepEqual(await earlyChunks(page), [first, 'frame_code', '__common', 'services'].sort(), first);
    await page.close();
  }
});
