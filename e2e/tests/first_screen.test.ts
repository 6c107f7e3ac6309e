// The first screen comes with the page: the consent page for a new user, the home tab's outline for a
// returning one, the sign-in page's for one signed out, chosen from what the browser has stored before any script has run. Once the scripts
// are here, the app takes that markup over without drawing it anew (React reports a markup that
// differs from its first render), and the page goes on as before: its buttons answer and the home
// tab replaces its outline.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';

import { startJourney } from '../harness';
import { journeySteps, signInAsNewUser, storedToken, WAIT } from '../journey';

const PHONE = '13912345700';
const ALLOW = 'lunqo.prefs:com.lunqo.sp.privacy.allow';
const TOKEN = 'lunqo.secure:com.lunqo.sp.access_token';

const { stack, page } = await startJourney();
const step = journeySteps();

/** A fresh browser whose store holds `storage`, at a phone's size unless told otherwise. */
async function freshContext(storage: Record<string, string>, width = 390): Promise<BrowserContext> {
  const context = await stack.browser.newContext({ viewport: { width, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  }, storage);
  return context;
}

/** Keeps the first element the page put into the root, before any script of the app ran. */
async function keepFirstElement(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = window as unknown as { firstElement?: Element };
    new MutationObserver((_, observer) => {
      const first = document.getElementById('root')?.firstElementChild;
      if (first) {
        seen.firstElement = first;
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Holds back the scripts whose path matches `pattern` until the returned function is called. */
async function holdScripts(context: BrowserContext, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Waits until React has taken over the element the page came with. */
async function waitForTakeover(target: Page): Promise<void> {
  await target.waitForFunction(
    () => {
      const first = (window as unknown as { firstElement?: Element }).firstElement;
      return first && Object.keys(first).some((key) => key.startsWith('__reactFiber'));
    },
    undefined,
    WAIT,
  );
}

/** Whether the element the page came with is still in place and React has taken it over. */
const adopted = (target: Page) =>
  target.evaluate(() => {
    const first = (window as unknown as { firstElement?: Element }).firstElement;
    const own = first && Object.keys(first).some((key) => key.startsWith('__reactFiber'));
    return Boolean(own && first.isConnected);
  });

/** Everything the page reports as an error: a markup React drew again is one of them. */
function errorsOf(target: Page): string[] {
  const errors: string[] = [];
  target.on('pageerror', (error) => errors.push(String(error)));
  target.on('console', (message) => {
    // A refused request to the stopped-at-will service is the network's line, not the app's.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  return errors;
}

const root = (target: Page) => target.locator('#root');

step('the page itself holds the first screen the store asks for, drawn with no script at all', async () => {
  const html = await (await fetch(stack.webUrl)).text();
  assert.match(html, /<template id="lunqo-frame-consent">/);
  assert.match(html, /<template id="lunqo-frame-home">/);

  const cases: { storage: Record<string, string>; path: string; frame: string | null; shows: string | null }[] = [
    { storage: {}, path: '/', frame: 'consent', shows: '服务协议及隐私政策' },
    { storage: { [ALLOW]: 'true', [TOKEN]: 'any' }, path: '/', frame: 'home', shows: '视频' },
    // Consent without a token opens on the sign-in page.
    { storage: { [ALLOW]: 'true' }, path: '/', frame: 'login', shows: '注册/登录' },
    // A page's own address opens that page above the first one: nothing is drawn ahead.
    { storage: { [ALLOW]: 'true', [TOKEN]: 'any' }, path: '/notification', frame: null, shows: null },
  ];
  for (const { storage, path, frame, shows } of cases) {
    const context = await freshContext(storage);
    try {
      await context.route('**/*.js', (route) => route.abort());
      const noScript = await context.newPage();
      await noScript.goto(new URL(path, stack.webUrl).href, { waitUntil: 'load' });
      assert.equal(
        await root(noScript).getAttribute('data-prerendered'),
        frame,
        `${path} with ${JSON.stringify(storage)}`,
      );
      if (shows) await noScript.getByText(shows, { exact: true }).first().waitFor(WAIT);
      else assert.equal(await root(noScript).innerHTML(), '');
    } finally {
      await context.close();
    }
  }
});

step("a new user's consent page is taken over as it stands, at any width, and its buttons work", async () => {
  for (const width of [390, 1280]) {
    const context = await freshContext({}, width);
    try {
      await keepFirstElement(context);
      const fresh = await context.newPage();
      const errors = errorsOf(fresh);
      await fresh.goto(stack.webUrl);
      await waitForTakeover(fresh);
      assert.ok(await adopted(fresh), `the consent page was drawn anew at ${width} px`);
      await fresh.getByRole('button', { name: '同意', exact: true }).click(WAIT);
      await fresh.getByPlaceholder('请输入手机号').waitFor(WAIT);
      assert.deepEqual(errors, [], `at ${width} px`);
    } finally {
      await context.close();
    }
  }
});

step('a tap on the consent page before its scripts have arrived is carried out once they have', async () => {
  const context = await freshContext({});
  try {
    const release = await holdScripts(context, /\/index-[0-9a-f]+\.js$/);
    const early = await context.newPage();
    const errors = errorsOf(early);
    await early.goto(stack.webUrl, { waitUntil: 'commit' });
    await early.getByRole('button', { name: '同意', exact: true }).click(WAIT);
    release();
    await early.getByPlaceholder('请输入手机号').waitFor(WAIT);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

// The card's size comes from the page's layout, not from a script that reads the window's width.
step('the consent card and its buttons keep their sizes at every width, drawn with no script', async () => {
  for (const [width, card, button] of [
    [300, 254, 95],
    [375, 329, 130],
    [768, 329, 130],
  ] as const) {
    const context = await freshContext({}, width);
    try {
      await context.route('**/*.js', (route) => route.abort());
      const noScript = await context.newPage();
      await noScript.goto(stack.webUrl, { waitUntil: 'load' });
      const widthOf = (locator: ReturnType<Page['locator']>) =>
        locator.evaluate((node) => Math.round(node.getBoundingClientRect().width));
      assert.equal(await widthOf(noScript.getByTestId('privacy-dialog')), card, `card at ${width} px`);
      for (const name of ['不同意', '同意']) {
        const target = noScript.getByRole('button', { name, exact: true });
        assert.equal(await widthOf(target), button, `${name} at ${width} px`);
        assert.equal(await target.evaluate((node) => Math.round(node.getBoundingClientRect().height)), 38);
      }
    } finally {
      await context.close();
    }
  }
});

step("a returning user's home tab: its outline from the page, then the home tab in its place", async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  const token = await storedToken(page);
  const context = await freshContext({ [ALLOW]: 'true', [TOKEN]: token });
  try {
    await keepFirstElement(context);
    // The frame's code is held back a moment, so that the outline is seen taken over before it goes.
    const release = await holdScripts(context, /\/frame_code-[0-9a-f]+\.js$/);
    const returning = await context.newPage();
    const errors = errorsOf(returning);
    await returning.goto(stack.webUrl, { waitUntil: 'commit' });
    await returning.getByTestId('home-skeleton').waitFor({ state: 'attached', ...WAIT });
    await waitForTakeover(returning);
    assert.ok(await adopted(returning), 'the outline was drawn anew');
    release();
    // The home tab proper: its search field and its first category's list.
    await returning.getByRole('searchbox').waitFor(WAIT);
    await returning.locator('[data-testid^="item-page-"]').first().waitFor(WAIT);
    await returning.getByTestId('home-skeleton').waitFor({ state: 'detached', ...WAIT });
    // The banner the page showed ahead of the app has made way for the home tab's own.
    await returning.locator('#lunqo-early-banner').waitFor({ state: 'detached', ...WAIT });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

step(
  "the page asks for the first banner itself and shows it in the outline's banner band, before any script",
  async () => {
    const token = await storedToken(page);
    const context = await freshContext({ [ALLOW]: 'true', [TOKEN]: token });
    try {
      await context.route('**/*.js', (route) => route.abort());
      const noScript = await context.newPage();
      await noScript.goto(stack.webUrl, { waitUntil: 'load' });
      const early = noScript.locator('#lunqo-early-banner');
      await early.waitFor(WAIT);
      const response = await fetch(`${stack.apiOrigin}/marketapi/svkapp/equity/getBanner`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'TOKEN-AUTH': token },
        body: '{"location":1}',
      });
      const { data } = (await response.json()) as { data: { imageUrl: string }[] };
      assert.equal(await early.getAttribute('src'), data[0]!.imageUrl);
      const rectOf = (locator: ReturnType<Page['locator']>) =>
        locator.evaluate((node) => {
          const r = node.getBoundingClientRect();
          return [r.x, r.y, r.width, r.height].map(Math.round);
        });
      assert.deepEqual(await rectOf(early), await rectOf(noScript.getByTestId('home-skeleton-banner')));
    } finally {
      await context.close();
    }
  },
);
