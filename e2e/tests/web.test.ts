// The web behaves like the web: the browser's Back closes the top page (or dialog) instead of leaving the app,
// a reload on a pushed page's address comes back to a page, and a member tab whose service is
// down says so in Chinese and comes back by itself; a phone field takes digits only.
import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { journeySteps, signInAsNewUser, WAIT } from '../journey';

const PHONE = '13912345600';
const FAILED = '页面加载失败，请检查网络后重试';

const { stack, page } = await startJourney();

const step = journeySteps();
const tab = (label: string) => page.getByRole('tab', { name: label });
const pathOf = () => new URL(page.url()).pathname;
const bell = () => page.getByRole('button', { name: /^消息( \d+)?$/ });

step('on the consent page, Back from an agreement closes it and stays in the app', async () => {
  // A page before the app, so leaving the app would show it.
  await page.goto('about:blank');
  await page.goto(stack.webUrl);
  await page.getByRole('link', { name: '《Lunqoapp用户服务协议》' }).click(WAIT);
  await page.getByRole('heading', { name: '用户服务协议' }).waitFor(WAIT);
  assert.equal(pathOf(), '/webview');

  await page.goBack();
  await page.getByRole('button', { name: '同意', exact: true }).waitFor(WAIT);
  await page.locator('iframe').waitFor({ state: 'detached', ...WAIT });
  assert.equal(new URL(page.url()).origin, stack.webUrl);
  assert.equal(pathOf(), '/');
});

step('signed in, Back from the notification centre shows the home page', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  await bell().click(WAIT);
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
  assert.equal(pathOf(), '/notification');

  await page.goBack();
  await page.getByRole('heading', { name: '消息中心' }).waitFor({ state: 'detached', ...WAIT });
  await tab('首页').waitFor(WAIT);
  assert.equal(new URL(page.url()).origin, stack.webUrl);
});

step("the app's own back button steps the history back with it, and tab switches add no entries", async () => {
  await bell().click(WAIT);
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
  await tab('首页').waitFor(WAIT);
  const position = () =>
    page.evaluate(() => (history.state as { lunqo?: { position: number } } | null)?.lunqo?.position);
  await page.waitForFunction(() => location.pathname === '/', undefined, WAIT);
  assert.equal(await position(), 0);

  const entries = await page.evaluate(() => history.length);
  for (const label of ['我的', '首页', '我的', '首页']) await tab(label).click();
  await page.waitForTimeout(300);
  assert.equal(await page.evaluate(() => history.length), entries);
  assert.equal(await position(), 0);
});

step('Back with a dialog open closes the dialog and stays on its page, on a first page too', async () => {
  await tab('我的').click();
  await page.getByRole('button', { name: '客服' }).click(WAIT);
  const dialog = page.getByRole('dialog').filter({ hasText: '客服热线：' });
  await dialog.waitFor(WAIT);
  await page.goBack();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: '客服' }).waitFor(WAIT);
  assert.equal(new URL(page.url()).origin, stack.webUrl);

  // Closed by its own button, the dialog leaves no entry behind: Back now leaves the first page.
  await page.getByRole('button', { name: '客服' }).click();
  await dialog.waitFor(WAIT);
  await page.getByRole('button', { name: '我知道了' }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    () => (history.state as { lunqo?: { position: number } } | null)?.lunqo?.position === 0,
    undefined,
    WAIT,
  );
  await tab('首页').click();
});

step('a reload on a pushed page comes back to that page, and Back from it shows the main page', async () => {
  await bell().click(WAIT);
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
  await page.reload();
  await page.getByRole('heading', { name: '消息中心' }).waitFor(WAIT);
  await page.getByRole('button', { name: '返回' }).click();
  await tab('首页').waitFor(WAIT);
  assert.equal(pathOf(), '/');
});

step(
  'with the service down the member tab says so in Chinese, and shows the page by itself once it is back',
  async () => {
    await stack.stopService();
    await tab('会员').click();
    await page.getByText(FAILED).waitFor(WAIT);
    await page.getByRole('button', { name: '重新加载' }).waitFor(WAIT);
    // Not the browser's error page in a frame.
    assert.equal(await page.locator('iframe').count(), 0);

    await stack.restartService();
    await page.getByText(FAILED).waitFor({ state: 'detached', ...WAIT });
    const frame = page.locator('iframe');
    await frame.waitFor(WAIT);
    assert.match((await frame.getAttribute('src')) ?? '', /\/pages\/vem\/memberBenefits\/notOpened\/notOpened\?phone=/);
    assert.notEqual(await page.frames()[1]?.url(), 'chrome-error://chromewebdata/');
  },
);

step('a phone field keeps only the digits typed into it', async () => {
  const fresh = await stack.newPage();
  try {
    await fresh.goto(stack.webUrl);
    await fresh.getByRole('button', { name: '同意', exact: true }).click(WAIT);
    const phone = fresh.getByPlaceholder('请输入手机号');
    await phone.pressSequentially('13a9 b-1234x5678');
    assert.equal(await phone.inputValue(), '13912345678');
    assert.equal(await phone.getAttribute('inputmode'), 'tel');
  } finally {
    await fresh.context().close();
  }
});
