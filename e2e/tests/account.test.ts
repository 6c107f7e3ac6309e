import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startJourney } from '../harness';
import { axeViolations, journeySteps, lastCode, signInAsNewUser, storedToken, WAIT } from '../journey';

const PHONE = '13912340021';
const NEW_PHONE = '13912340022';
const PASSWORD = 'abcd1234';
const RESET_PASSWORD = 'wxyz5678';
const NICKNAME = ' 新昵称 Lunqo ';
const PICTURE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/assets/images/logo.png');

const { stack, page } = await startJourney();

const step = journeySteps();

async function expectNoViolations(where: string): Promise<void> {
  assert.deepEqual(await axeViolations(page), [], `accessibility violations on ${where}`);
}

const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const back = () => page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last();
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;
const LOAD_FAILED = '页面加载失败，请检查网络后重试';

/** Waits until the service refuses `token`, or fails after `ms`. */
async function expectRefused(token: string, what: string, ms = 10_000): Promise<void> {
  const ended = Date.now() + ms;
  while ((await profile(token)) !== null) {
    assert.ok(Date.now() < ended, `${what}: the session still works ${ms / 1000} s later`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Types the phone into the password sign-in page. The sign-in page under it stays laid out, inert,
 * with a phone field of its own, so the password page is waited for before its field is taken.
 */
async function fillPasswordPagePhone(phone: string): Promise<void> {
  await page.getByPlaceholder('请输入密码').waitFor(WAIT);
  await page.getByPlaceholder('请输入手机号').and(page.locator(':not([inert] *)')).last().fill(phone);
}

/** The profile the service has for a token: null once the token is refused. */
async function profile(
  token: string,
): Promise<{ nickName: string; phone: string; setPassword: boolean; headImg: string } | null> {
  const response = await fetch(`${stack.apiOrigin}/marketapi/svkapp/user/info`, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token },
  });
  const body = (await response.json()) as {
    code: number;
    data: { nickName: string; phone: string; setPassword: boolean; headImg: string } | null;
  };
  return body.code === 0 ? body.data : null;
}

/** Sends a code from the page's send button and types what the service sent. */
async function typeCode(phone: string): Promise<void> {
  await button('发送验证码').filter({ visible: true }).last().click();
  await page
    .getByRole('button', { name: /s后重新发送$/ })
    .filter({ visible: true })
    .last()
    .waitFor(WAIT);
  await page
    .getByPlaceholder('请输入验证码')
    .filter({ visible: true })
    .last()
    .fill(await lastCode(stack.apiOrigin, phone));
}

async function openSettings(): Promise<void> {
  await tab('我的').click();
  await button('设置').click();
  await heading('设置').waitFor(WAIT);
}

async function signInByPassword(phone: string, password: string): Promise<void> {
  await button('密码登录').click();
  await fillPasswordPagePhone(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('checkbox', { name: '我已阅读并同意' }).filter({ visible: true }).last().click();
  await button('登录').click();
  await tab('首页').waitFor(WAIT);
}

step('the mine tab shows the new user with orders, services and recommendations', async () => {
  await signInAsNewUser(page, stack.apiOrigin, stack.webUrl, PHONE);
  await tab('我的').click();
  await page.getByText(`${PHONE.slice(0, 3)}****${PHONE.slice(7)}`).waitFor(WAIT);
  await page.getByTestId('recommend-item-card').first().waitFor(WAIT);
  await expectNoViolations('the mine tab');
  await button('客服').click();
  await page
    .getByRole('dialog')
    .getByText(/客服热线：/)
    .waitFor(WAIT);
  await page.getByRole('dialog').getByText('工作时间：8:30～21:00（工作日）').waitFor(WAIT);
  await expectNoViolations('the service hotline dialog');
  await button('我知道了').click();
});

step('a new nickname, spaces kept, shows on the personal page and the mine tab', async () => {
  await page.getByTestId('mine-header').click();
  await heading('个人信息').waitFor(WAIT);
  await expectNoViolations('the personal page');
  await page.getByRole('button', { name: /^昵称/ }).click();
  await heading('昵称').waitFor(WAIT);
  await expectNoViolations('the nickname page');
  await page.getByPlaceholder('请输入昵称').fill('abc');
  await button('保存').click();
  await page.getByText('字数太少，最少需要输入4个字符哦').waitFor(WAIT);
  // Four spaces pass the page's length check; the service refuses them, and the page says why.
  await page.getByPlaceholder('请输入昵称').fill('    ');
  await button('保存').click();
  await page.getByText('昵称不能只有空格，请输入文字或数字').waitFor(WAIT);
  await page.getByText('更新失败，请稍后再试').waitFor(WAIT);
  await heading('昵称').waitFor(WAIT);
  await page.getByPlaceholder('请输入昵称').fill(NICKNAME);
  await button('保存').click();
  await page.getByText('更新成功').waitFor(WAIT);
  await heading('个人信息').waitFor(WAIT);
  assert.equal((await profile(await storedToken(page)))?.nickName, NICKNAME);
  await back().click();
  await page.getByTestId('mine-header').getByText(NICKNAME.trim()).waitFor(WAIT);
});

step('an avatar picked from the album is uploaded and shown', async () => {
  await page.getByTestId('mine-header').click();
  await heading('个人信息').waitFor(WAIT);
  const avatar = page.getByTestId('personal-info-avatar').locator('img');
  const before = await avatar.getAttribute('src');
  await page.getByTestId('personal-info-avatar-row').click();
  await page.getByTestId('avatar-sheet').waitFor(WAIT);
  await page.getByRole('dialog', { name: '更换头像' }).waitFor(WAIT);
  await expectNoViolations('the avatar sheet');
  const chooser = page.waitForEvent('filechooser', WAIT);
  await button('从相册选择').click();
  await (await chooser).setFiles(PICTURE);
  await page.getByText('上传成功').waitFor(WAIT);
  await page.waitForFunction(
    (old) => {
      const src = document.querySelector('[data-testid="personal-info-avatar"] img')?.getAttribute('src');
      return Boolean(src) && src !== old;
    },
    before,
    WAIT,
  );
  const shown = await avatar.getAttribute('src');
  const stored = (await profile(await storedToken(page)))?.headImg ?? '';
  assert.ok(
    stored && shown?.startsWith(stored.split('?')[0]),
    `the page shows the stored avatar (${shown} vs ${stored})`,
  );
  // The picture is served, as a picture.
  const served = await fetch(shown!);
  assert.equal(served.status, 200);
  assert.match(served.headers.get('content-type') ?? '', /^image\//);
  await back().click();
  await tab('我的').waitFor(WAIT);
});

/**
 * A photo as a phone camera writes one, some 27 MB of JPEG: noise, which JPEG cannot shrink, drawn
 * and encoded in a page of its own so the app's page is not held up making it.
 */
async function largePhoto(): Promise<Buffer> {
  const maker = await page.context().newPage();
  const base64 = await maker.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 4800;
    canvas.height = 6400;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const v = (Math.random() * 256) | 0;
      pixels.data[i] = v;
      pixels.data[i + 1] = (v * 7) & 255;
      pixels.data[i + 2] = (Math.random() * 256) | 0;
      pixels.data[i + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.93));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await maker.close();
  return Buffer.from(base64, 'base64');
}

step('a large photo shows the overlay as soon as it is chosen and goes up scaled down', async () => {
  const photo = await largePhoto();
  assert.ok(photo.length > 25_000_000, `the photo is large (${photo.length} bytes)`);
  await page.getByTestId('mine-header').click();
  await heading('个人信息').waitFor(WAIT);
  const before = await page.getByTestId('personal-info-avatar').locator('img').getAttribute('src');
  await page.getByTestId('personal-info-avatar-row').click();
  await page.getByRole('dialog', { name: '更换头像' }).waitFor(WAIT);
  // Timed in the page, from the file input's change to the overlay's first drawing: handing the
  // file to the browser is the test's own cost, not the user's.
  await page.evaluate(() => {
    const times: Record<string, number> = {};
    (window as unknown as { photoTimes: Record<string, number> }).photoTimes = times;
    document.addEventListener('change', () => (times.chosen ??= performance.now()), true);
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-overlay"]')) times.overlay ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  const chooser = page.waitForEvent('filechooser', WAIT);
  await button('从相册选择').click();
  const overlay = page.getByTestId('loading-overlay');
  await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
  await page.getByText('上传成功').waitFor({ timeout: 20_000 });
  const times = await page.evaluate(() => (window as unknown as { photoTimes: Record<string, number> }).photoTimes);
  const shownAfter = times.overlay - times.chosen;
  assert.ok(shownAfter < 1_000, `the overlay showed ${Math.round(shownAfter)} ms after the photo was chosen`);
  await overlay.waitFor({ state: 'hidden', timeout: 5_000 });
  await page.waitForFunction(
    (old) => {
      const src = document.querySelector('[data-testid="personal-info-avatar"] img')?.getAttribute('src');
      return Boolean(src) && src !== old;
    },
    before,
    WAIT,
  );
  // What went up is the centre square at the upload's size, not the photo.
  const stored = (await profile(await storedToken(page)))?.headImg ?? '';
  const served = Buffer.from(await (await fetch(stored)).arrayBuffer());
  assert.ok(served.length < 500_000, `the stored avatar is ${served.length} bytes`);
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  }, stored);
  assert.deepEqual(size, { width: 800, height: 800 });
  await back().click();
  await tab('我的').waitFor(WAIT);
});

step('a first password is set from settings after an SMS check', async () => {
  await openSettings();
  await expectNoViolations('the settings page');
  await page.getByRole('button', { name: /^密码/ }).click();
  await heading('验证手机号').waitFor(WAIT);
  assert.equal(await page.getByPlaceholder('请输入手机号').filter({ visible: true }).last().inputValue(), PHONE);
  await expectNoViolations('the phone check');
  await typeCode(PHONE);
  await button('提交').click();
  await heading('设置密码').waitFor(WAIT);
  await expectNoViolations('the password page');
  assert.equal(await page.getByPlaceholder('请填写旧密码').count(), 0);
  await page.getByPlaceholder('请输入新密码').fill('12345678');
  await page.getByPlaceholder('请再次输入新密码').fill('12345678');
  await button('完成').click();
  await page.getByText('密码必须是8-16位英文字母、数字、字符组合（不能是纯数字）').first().waitFor(WAIT);
  await page.getByPlaceholder('请输入新密码').fill(PASSWORD);
  await page.getByPlaceholder('请再次输入新密码').fill(PASSWORD);
  await button('完成').click();
  await page.getByText('设置成功').waitFor(WAIT);
  await tab('我的').waitFor(WAIT);
  assert.equal((await profile(await storedToken(page)))?.setPassword, true);
});

step('signing out leaves only the sign-in page and ends the session, and the password signs in', async () => {
  await openSettings();
  await page.getByRole('button', { name: /^密码 已设置/ }).waitFor(WAIT);
  const token = await storedToken(page);
  await button('退出登录').click();
  await button('发送验证码').waitFor(WAIT);
  assert.equal(await tab('首页').count(), 0);
  // The token goes from the device at once, and the service, told without being waited for, ends
  // the session, so a copy of the token stops working too.
  assert.equal(await page.evaluate(() => localStorage.getItem('lunqo.secure:com.lunqo.sp.access_token')), null);
  const ended = Date.now() + 10_000;
  while ((await profile(token)) !== null) {
    assert.ok(Date.now() < ended, 'the session still works 10 s after signing out');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  await signInByPassword(PHONE, PASSWORD);
});

step('the bound phone is changed with a code sent to the new number', async () => {
  await tab('我的').click();
  await page.getByTestId('mine-header').click();
  await page.getByRole('button', { name: /^绑定手机/ }).click();
  await heading('绑定手机号').waitFor(WAIT);
  await expectNoViolations('the bound phone page');
  await button('更换绑定').click();
  await heading('更换绑定手机号').waitFor(WAIT);
  await page.getByText('更换后，可使用新手机号登录当前账户').waitFor(WAIT);
  await page.getByPlaceholder('请输入新绑定手机号').fill(NEW_PHONE);
  await expectNoViolations('the change phone page');
  await typeCode(NEW_PHONE);
  await button('立即绑定').click();
  await heading('绑定成功').waitFor(WAIT);
  await page.getByText('手机号更换成功！').waitFor(WAIT);
  await expectNoViolations('the change succeeded page');
  await button('返回首页').click();
  await tab('我的').waitFor(WAIT);
  assert.equal((await profile(await storedToken(page)))?.phone, NEW_PHONE);
});

step('after the binding every page that shows the phone shows the new number', async () => {
  await page.getByTestId('mine-phone').getByText(masked(NEW_PHONE)).waitFor(WAIT);
  await page.getByTestId('mine-header').click();
  await page.getByRole('button', { name: `绑定手机 ${masked(NEW_PHONE)}` }).click();
  await page.getByText(`已绑定手机号：${masked(NEW_PHONE)}`).waitFor(WAIT);
  await back().click();
  await back().click();
  await openSettings();
  await page.getByRole('button', { name: /^密码/ }).click();
  await heading('验证手机号').waitFor(WAIT);
  assert.equal(await page.getByPlaceholder('请输入手机号').filter({ visible: true }).last().inputValue(), NEW_PHONE);
  await back().click();
  await back().click();
  await tab('我的').waitFor(WAIT);
});

step('turning recommendations off in privacy management takes the grid away', async () => {
  await openSettings();
  await button('隐私管理').click();
  await heading('隐私管理').waitFor(WAIT);
  await expectNoViolations('the privacy management page');
  const toggle = page.getByRole('switch', { name: '专属推荐' });
  assert.equal(await toggle.isChecked(), true);
  await toggle.click();
  assert.equal(await toggle.isChecked(), false);
  await button('系统权限管理').click();
  await heading('系统权限管理').waitFor(WAIT);
  await expectNoViolations('the system permissions page');
  await back().click();
  await back().click();
  await back().click();
  await page.getByTestId('mine-recommend-filler').waitFor(WAIT);
  assert.equal(await page.getByTestId('recommend-item-card').filter({ visible: true }).count(), 0);
});

step('feedback is sent from the mailbox, after its checks', async () => {
  await button('Lunqo信箱').click();
  await heading('Lunqo信箱').waitFor(WAIT);
  await expectNoViolations('the mailbox');
  await button('提交').click();
  await page.getByText('请输入宝贵的建议').first().waitFor(WAIT);
  await page.getByPlaceholder('辛苦您填写对Lunqo的建议').fill('希望增加更多音乐会员');
  await page.getByText('10/1000').waitFor(WAIT);
  await page.getByPlaceholder('辛苦您填写手机号，仅用来反馈您问题的进度').fill(NEW_PHONE);
  await button('提交').click();
  await page.getByText('提交成功').waitFor(WAIT);
  await tab('我的').waitFor(WAIT);
});

step(
  'after an outage the mine page and the member tab recover, and a sign-out made meanwhile reaches the service',
  async () => {
    await stack.stopService();
    await page.reload();
    await tab('我的').click(WAIT);
    await page.getByTestId('mine-header').getByText('昵称').waitFor(WAIT);
    await tab('会员').click();
    await page.getByText(LOAD_FAILED).filter({ visible: true }).first().waitFor(WAIT);
    await button('重新加载').filter({ visible: true }).first().waitFor(WAIT);

    await stack.restartService();
    // The member page comes back by itself, the mine page once it is shown again.
    await page
      .getByText(LOAD_FAILED)
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'hidden', ...WAIT });
    await tab('我的').click();
    await page.getByTestId('mine-phone').getByText(masked(NEW_PHONE)).waitFor(WAIT);

    const token = await storedToken(page);
    await stack.stopService();
    await openSettings();
    await button('退出登录').click();
    await button('发送验证码').waitFor(WAIT);
    await stack.restartService();
    assert.notEqual(await profile(token), null, 'the service could not have heard of the sign-out');
    // The next start tells the service.
    await page.reload();
    await button('发送验证码').waitFor(WAIT);
    await expectRefused(token, 'signed out while the service was down');
    await signInByPassword(NEW_PHONE, PASSWORD);
  },
);

step('a session the service has ended signs the app out once, with the reason on the sign-in page', async () => {
  const token = await storedToken(page);
  const ended = await fetch(`${stack.apiOrigin}/marketapi/svkapp/user/logout`, {
    method: 'POST',
    headers: { 'TOKEN-AUTH': token },
  });
  assert.equal(((await ended.json()) as { code: number }).code, 0);
  // Showing the mine tab again reads the profile, which the service now refuses.
  await tab('首页').click();
  await tab('我的').click();
  await button('发送验证码').waitFor(WAIT);
  await page.getByText('登录已失效，请重新登录').first().waitFor(WAIT);
  assert.equal(await page.getByText('登录已失效，请重新登录').count(), 1);
  assert.equal(await tab('首页').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('lunqo.secure:com.lunqo.sp.access_token')), null);
  // A reload stays signed out.
  await page.reload();
  await button('发送验证码').waitFor(WAIT);
  await signInByPassword(NEW_PHONE, PASSWORD);
});

step('five wrong passwords lock the password sign-in of the phone', async () => {
  const login = async (password: string) => {
    const response = await fetch(`${stack.apiOrigin}/marketapi/svkapp/logininfo/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null' },
      body: JSON.stringify({ phone: NEW_PHONE, type: 'password', password }),
    });
    return ((await response.json()) as { message: string }).message;
  };
  for (let i = 0; i < 5; i++) await login(`wrong${i}abc`);
  assert.match(await login(PASSWORD), /^密码错误次数过多/);
});

// The reset below ends with a password sign-in, which the lock would refuse.
step(
  '"忘记密码" signed out replaces the password after an SMS check to the new number, which then signs in',
  async () => {
    await openSettings();
    await button('退出登录').click();
    await button('密码登录').click(WAIT);
    await fillPasswordPagePhone(NEW_PHONE);
    await button('忘记密码').click();
    await heading('验证手机号').waitFor(WAIT);
    await typeCode(NEW_PHONE);
    await button('提交').click();
    await heading('设置密码').waitFor(WAIT);
    assert.equal(await button('忘记密码').filter({ visible: true }).count(), 0);
    await page.getByPlaceholder('请输入新密码').fill(RESET_PASSWORD);
    await page.getByPlaceholder('请再次输入新密码').fill(RESET_PASSWORD);
    await button('完成').click();
    await page.getByText('设置成功').waitFor(WAIT);
    // Back on the first page, the SMS sign-in, where the new password now works.
    await button('发送验证码').waitFor(WAIT);
    await signInByPassword(NEW_PHONE, RESET_PASSWORD);
  },
);

step('the about page shows the version, the filing and the notice', async () => {
  await openSettings();
  await button('关于Lunqo').click();
  await heading('关于Lunqo').waitFor(WAIT);
  await page.getByText(/^版本号 v/).waitFor(WAIT);
  await page.getByText(/^备案号：/).waitFor(WAIT);
  await expectNoViolations('the about page');
  await back().click();
  await heading('设置').waitFor(WAIT);
});

step('cancelling the account ends on an empty sign-in page, and the old token is refused', async () => {
  const token = await storedToken(page);
  await button('注销账号').click();
  await heading('账号注销').waitFor(WAIT);
  await expectNoViolations('the cancellation page');
  await button('同意注销').click();
  await page.getByText('请阅读并同意重要提醒').waitFor(WAIT);
  await page.getByRole('checkbox', { name: '已阅读并同意' }).click();
  await button('同意注销').click();
  await page.getByText('注销成功').waitFor(WAIT);
  await button('发送验证码').waitFor(WAIT);
  assert.equal(await page.getByPlaceholder('请输入验证码').inputValue(), '');
  assert.equal(await tab('首页').count(), 0);
  assert.equal(await profile(token), null);
});
