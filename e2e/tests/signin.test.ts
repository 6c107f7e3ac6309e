import assert from 'node:assert/strict';

import { startJourney } from '../harness';
import { expectAccessiblePage, journeySteps, lastCode, WAIT } from '../journey';

const PHONE = '13912345678';
const MEMBER_PATH = '/pages/vem/memberBenefits/notOpened/notOpened';

const { stack, page } = await startJourney();
// Records the link messages that reach the app's window, with the origin the browser vouches for.
await page.addInitScript((type) => {
  const seen: { origin: string; url: unknown }[] = [];
  Object.assign(window, { __openUrlMessages: seen });
  window.addEventListener('message', (event) => {
    if (event.data && event.data.type === type) seen.push({ origin: event.origin, url: event.data.url });
  });
}, 'lunqo:open-url');

function tab(label: string) {
  return page.getByRole('tab', { name: label });
}

async function waitForTabs(): Promise<void> {
  for (const label of ['首页', '会员', '我的']) await tab(label).waitFor(WAIT);
}

const step = journeySteps();

step('a first start asks for consent, and an agreement opens in a web page that closes back to it', async () => {
  await page.goto(stack.webUrl);
  await page.getByText('服务协议及隐私政策').waitFor(WAIT);

  await page.getByRole('link', { name: '《Lunqoapp用户服务协议》' }).click();
  await page.getByRole('heading', { name: '用户服务协议' }).waitFor(WAIT);
  const frame = page.locator('iframe');
  await frame.waitFor(WAIT);
  assert.equal(await frame.getAttribute('src'), `${stack.apiOrigin}/mkpage/agreement/lqAppfwxy`);
  await page
    .frameLocator('iframe')
    .getByRole('heading', { name: /用户服务协议/ })
    .first()
    .waitFor(WAIT);
  assert.equal(await frame.getAttribute('title'), '用户服务协议');
  await expectAccessiblePage(page, 'the agreement web page', '用户服务协议');

  await page.getByRole('button', { name: '返回' }).click();
  await frame.waitFor({ state: 'detached', ...WAIT });
  assert.ok(await page.getByRole('button', { name: '同意', exact: true }).isVisible());
  // The consent page is on top again and names the document once more.
  await expectAccessiblePage(page, 'the consent page after the agreement', '服务协议及隐私政策');
});

step('agreeing leads to the SMS sign-in page', async () => {
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByPlaceholder('请输入手机号').waitFor(WAIT);
  assert.equal(await page.getByText('服务协议及隐私政策').count(), 0);
  assert.ok(await page.getByRole('button', { name: '注册/登录' }).isVisible());
  await expectAccessiblePage(page, 'the SMS sign-in page', '短信验证码登录');
});

step('"密码登录" opens the password sign-in page and its back button returns', async () => {
  await page.getByRole('button', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入密码').waitFor(WAIT);
  assert.ok(await page.getByRole('button', { name: '短信验证码登录' }).isVisible());
  await expectAccessiblePage(page, 'the password sign-in page', '密码登录');

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByPlaceholder('请输入密码').waitFor({ state: 'detached', ...WAIT });
  assert.ok(await page.getByPlaceholder('请输入验证码').isVisible());
  // The password page sat above the SMS page; coming back leaves its form untouched.
  assert.equal(await page.getByPlaceholder('请输入手机号').inputValue(), '');
  assert.equal(await page.title(), '短信验证码登录');
});

step('an SMS code signs the user in and lands on the home tab', async () => {
  await page.getByPlaceholder('请输入手机号').fill(PHONE);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByText('验证码已发送').waitFor(WAIT);
  // The button locks itself for a minute once the code is on its way.
  await page.getByRole('button', { name: /s后重新发送$/ }).waitFor(WAIT);

  await page.getByPlaceholder('请输入验证码').fill(await lastCode(stack.apiOrigin, PHONE));
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();

  await waitForTabs();
  await page.getByRole('heading', { name: '首页' }).waitFor(WAIT);
  assert.equal(await tab('首页').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
  await page.getByRole('button', { name: '立即抢购' }).first().waitFor(WAIT);
  await expectAccessiblePage(page, 'the home tab', '首页');
  assert.equal(await page.getByRole('navigation').getByRole('tab').count(), 3);
});

step('the sign-in is kept across a reload, without consent or sign-in pages', async () => {
  await page.reload();
  await waitForTabs();
  assert.equal(await tab('首页').getAttribute('aria-selected'), 'true');
  assert.equal(await page.getByText('服务协议及隐私政策').count(), 0);
  assert.equal(await page.getByPlaceholder('请输入手机号').count(), 0);
});

step('the member tab shows the service member-benefits page signed in with the user phone and token', async () => {
  await tab('会员').click();
  const frame = page.locator('iframe');
  await frame.waitFor(WAIT);
  // The page is preloaded once the profile has arrived, so the frame may get its address a moment later.
  await page.waitForFunction(
    (path) => document.querySelector('iframe')?.getAttribute('src')?.includes(path),
    MEMBER_PATH,
    WAIT,
  );

  const src = new URL((await frame.getAttribute('src'))!);
  assert.equal(src.origin, stack.apiOrigin);
  assert.equal(src.pathname, MEMBER_PATH);
  assert.equal(src.searchParams.get('phone'), PHONE);
  // The token in the address is the signed-in user's own: the service knows this phone by it.
  const token = src.searchParams.get('token');
  assert.ok(token && token !== 'null', 'the address carries a token');
  const profile = await fetch(`${stack.apiOrigin}/marketapi/svkapp/user/info`, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token },
  });
  const envelope = (await profile.json()) as { code: number; data: { phone?: string } | null };
  assert.equal(envelope.code, 0);
  assert.equal(envelope.data?.phone, PHONE);

  // The framed page is the service's member page for this very user, not its signed-out variant.
  const member = page.frameLocator('iframe');
  await member.getByRole('heading', { name: '会员权益' }).waitFor(WAIT);
  await member.getByText(`${PHONE.slice(0, 3)}****${PHONE.slice(7)}`).waitFor(WAIT);
  assert.equal(await member.getByText('请先登录').count(), 0);
  assert.equal(await frame.getAttribute('title'), '会员权益');
  await expectAccessiblePage(page, 'the member tab', '会员');
});

step('an alipays:// link in the member page goes up to the app, and the page stays where it was', async () => {
  const member = page.frameLocator('iframe');
  const src = await page.locator('iframe').getAttribute('src');
  const pagesBefore = page.context().pages().length;
  const link = member.getByRole('link', { name: '在支付宝中领取会员福利' });
  const href = await link.getAttribute('href');
  assert.match(href ?? '', /^alipays:\/\//);

  await link.click();
  await page.waitForFunction(
    () => (window as unknown as { __openUrlMessages: unknown[] }).__openUrlMessages.length > 0,
    null,
    WAIT,
  );
  const messages = await page.evaluate(() => (window as unknown as { __openUrlMessages: unknown[] }).__openUrlMessages);
  // The app believes only the member-benefits host, which here is the service itself.
  assert.deepEqual(messages, [{ origin: stack.apiOrigin, url: href }]);

  // A browser has no Alipay app: nothing opens, and neither the frame nor the app moves. The
  // launch runs after the message, so a window or navigation it caused needs a moment to show.
  await page.waitForTimeout(300);
  assert.equal(page.context().pages().length, pagesBefore);
  assert.equal(await page.locator('iframe').getAttribute('src'), src);
  assert.ok(await member.getByRole('heading', { name: '会员权益' }).isVisible());
  assert.equal(await tab('会员').getAttribute('aria-selected'), 'true');
});

step('switching tabs keeps the member page as it was loaded, without loading it again', async () => {
  const memberFrame = () => page.frame({ url: (url) => url.pathname === MEMBER_PATH });
  // A mark inside the framed page survives only if that very page is kept.
  await memberFrame()!.evaluate(() => Object.assign(window, { __kept: 'yes' }));

  await tab('我的').click();
  await page.getByRole('heading', { name: '我的' }).waitFor(WAIT);
  await page.getByTestId('recommend-item-card').first().waitFor(WAIT);
  await expectAccessiblePage(page, 'the mine tab', '我的');
  await tab('首页').click();
  await page.getByRole('heading', { name: '首页' }).waitFor(WAIT);
  await tab('会员').click();
  assert.equal(await tab('会员').getAttribute('aria-selected'), 'true');

  assert.equal(await page.locator('iframe').count(), 1);
  assert.equal(await memberFrame()!.evaluate(() => (window as unknown as { __kept?: string }).__kept), 'yes');
});

step('a dialog takes the focus while it is open and hands it back to what opened it', async () => {
  await tab('我的').click();
  const opener = page.getByRole('button', { name: '客服', exact: true });
  await opener.focus();
  await opener.press('Enter');
  const dialog = page.getByRole('dialog', { name: /^客服热线：/ });
  await dialog.waitFor(WAIT);
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null, null, WAIT);
  // The first control inside is the dialog's own button, not the backdrop that dismisses it.
  assert.equal(await page.evaluate(() => document.activeElement?.textContent), '我知道了');
  await expectAccessiblePage(page, 'the service hotline dialog', '我的');

  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '客服', null, WAIT);

  // The backdrop lies beneath the card: a tap on the card keeps the dialog, a tap beside it closes it.
  await opener.click();
  await dialog.waitFor(WAIT);
  await dialog.getByText(/^客服热线：/).click();
  assert.ok(await dialog.isVisible());
  await page.mouse.click(8, 8);
  await dialog.waitFor({ state: 'detached', ...WAIT });
});
