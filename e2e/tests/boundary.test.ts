// A page whose code fails to load shows the Chinese failure view in its place, and "重新加载"
// brings the page; the tab bar works meanwhile, and a pushed page that failed keeps its way back.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { startJourney } from '../harness';
import { expectAccessiblePage, journeySteps, signInAsNewUser, WAIT } from '../journey';

const PHONE = '13912340031';
const FAILED = '页面加载失败，请检查网络后重试';

const { stack, page } = await startJourney();

const step = journeySteps();
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const failure = () => page.getByRole('heading', { level: 1, name: FAILED }).filter({ visible: true });

/**
 * Fails the loading of a page's chunk once: the first request for it is refused as if the network
 * were down, the later ones go through. Gives how many requests were refused so far.
 */
async function refuseChunkOnce(on: Page, name: string): Promise<() => number> {
  const chunk = new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]{32}\\.js$`);
  let refused = 0;
  await on.route(
    (url) => chunk.test(url.pathname),
    (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    },
    { times: 1 },
  );
  return () => refused;
}

step('a new user signs in and lands on the home tab', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
});

step(
  'the mine tab whose code fails once shows the failure view, the other tabs work meanwhile, and "重新加载" brings the page',
  async () => {
    const refused = await refuseChunkOnce(page, 'MinePage');
    await tab('我的').click();
    await failure().waitFor(WAIT);
    assert.equal(refused(), 1);
    await button('重新加载').waitFor(WAIT);
    await expectAccessiblePage(page, 'the mine tab that failed to load', FAILED);

    await tab('会员').click();
    await page.getByRole('heading', { level: 1, name: '会员' }).waitFor(WAIT);
    await tab('首页').click();
    await page.getByRole('heading', { level: 1, name: '首页' }).waitFor(WAIT);

    await tab('我的').click();
    await failure().waitFor(WAIT);
    await button('重新加载').click();
    await button('设置').waitFor(WAIT);
    assert.equal(await failure().count(), 0);
  },
);

step('a pushed page whose code fails once keeps its way back, and opened again it loads', async () => {
  const refused = await refuseChunkOnce(page, 'SearchPage');
  await tab('首页').click();
  await page.getByRole('searchbox').first().click();
  await failure().waitFor(WAIT);
  assert.equal(refused(), 1);
  await expectAccessiblePage(page, 'the search page that failed to load', FAILED);

  await button('返回').click();
  await failure().waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('heading', { level: 1, name: '首页' }).waitFor(WAIT);

  await page.getByRole('searchbox').first().click();
  await page.getByTestId('search-page').waitFor(WAIT);
  assert.equal(await failure().count(), 0);
});
