import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { bus, BusEvent } from '../../hooks/event_bus';
import { openPage } from '../../navigation/router';
import {
  answerAt,
  paths,
  pressAndSettle,
  renderRoot,
  resetService,
  routeNames,
  service,
  settle,
  setUpService,
  toasts,
  type,
  type Answer,
} from '../../testing/fake_service';
import { passwordProblem } from './password_checks';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const PHONE = '13800138000';
const RULE = '密码必须是8-16位英文字母、数字、字符组合（不能是纯数字）';

beforeAll(setUpService);
beforeEach(resetService);

let passwordUpdates = 0;
beforeAll(() => bus.on(BusEvent.passwordUpdated, () => (passwordUpdates += 1)));
beforeEach(() => (passwordUpdates = 0));

async function openOnMain(screenName: 'VerifyPhonePage' | 'SetPasswordPage', hasPassword: boolean): Promise<void> {
  await renderRoot();
  act(() => void openPage(null, screenName, { phone: PHONE, hasPassword }));
  await settle();
}

describe('the password checks', () => {
  const valid = 'abcd1234';
  // [flow, old, new, confirmation, first failure]
  it.each<[string, string, string, string, string | null]>([
    ['set', '', '12345678', '12345678', RULE],
    ['set', '', 'abcdefgh', 'abcdefgh', RULE],
    ['set', '', 'abcd1234', 'abcd1234', null],
    ['set', '', 'abc12345', 'abc12345', null],
    ['set', '', 'abcdefgh123456789', 'abcdefgh123456789', RULE],
    ['set', '', 'abcd,1234', 'abcd,1234', RULE],
    ['set', '', '!abc1234', '!abc1234', RULE],
    ['set', '', 'abc1234', 'abc1234', RULE],
    ['set', '', ' abcd1234', ' abcd1234', RULE],
    // The confirmation is held to the format before the two are compared.
    ['set', '', valid, '1234', RULE],
    ['set', '', valid, `${valid}5`, '两次填写的密码不一致'],
    // Without a password the old field plays no part at all.
    ['set', valid, valid, valid, null],
    ['change', 'abc12', valid, valid, RULE],
    ['change', '', valid, valid, RULE],
    ['change', valid, valid, valid, '新旧密码不能相同'],
    ['change', 'zzzz9999', valid, `${valid}5`, '两次填写的密码不一致'],
    ['change', 'abc12', '12345678', '12345678', RULE],
    ['change', 'zzzz9999', valid, valid, null],
  ])('%s: old %j, new %j, confirmation %j → %s', (flow, oldPassword, newPassword, confirmation, problem) => {
    expect(passwordProblem(flow === 'change', { oldPassword, newPassword, confirmation })).toBe(problem);
  });

  it.each([
    [false, ['新密码', '确认密码'], ['abcd1234', 'abcd12345'], '两次填写的密码不一致'],
    [true, ['旧密码', '新密码', '确认密码'], ['abcd1234', 'abcd1234', 'abcd1234'], '新旧密码不能相同'],
    [true, ['旧密码', '新密码', '确认密码'], ['abc12', 'abcd1234', 'abcd1234'], RULE],
  ])(
    '"完成" on the page (has a password: %s) toasts the first failure and sends nothing',
    async (hasPassword, fields, values, message) => {
      await openOnMain('SetPasswordPage', hasPassword);
      fields.forEach((field, i) => type(field, values[i]));
      await pressAndSettle('完成');
      expect(toasts()).toEqual([message]);
      expect(service.requests).toEqual([]);
    },
  );
});

describe('SetPasswordPage', () => {
  it.each<[string, Answer, string]>([
    ['a refusal', { refuse: '请先验证手机号' }, '操作失败，请稍后再试'],
    ['a failed request', 'unreachable', '服务器异常，请重试'],
  ])('%s keeps the page and announces nothing', async (_label, answer, message) => {
    answerAt('/svkapp/user/setPassword', answer);
    await openOnMain('SetPasswordPage', false);
    type('新密码', 'abcd1234');
    type('确认密码', 'abcd1234');
    await pressAndSettle('完成');
    expect(toasts()).toEqual([message]);
    expect(routeNames()).toEqual(['MainPage', 'SetPasswordPage']);
    expect(passwordUpdates).toBe(0);
  });

  it('"取消" closes the page', async () => {
    await openOnMain('SetPasswordPage', true);
    await pressAndSettle('取消');
    expect(routeNames()).toEqual(['MainPage']);
  });
});

describe('VerifyPhonePage', () => {
  it.each([
    ['an invalid number', '12800138000', '123456', '请输入正确的手机号'],
    ['no code', PHONE, '', '请输入验证码'],
  ])('"提交" with %s toasts and sends nothing', async (_label, phone, code, message) => {
    await openOnMain('VerifyPhonePage', true);
    type('手机号', phone);
    type('验证码', code);
    await pressAndSettle('提交');
    expect(toasts()).toEqual([message]);
    expect(service.requests).toEqual([]);
  });

  it("a refused code keeps the page with the page's own text", async () => {
    answerAt('/svkapp/user/checkModifyPassword', { refuse: '验证码错误' });
    await openOnMain('VerifyPhonePage', true);
    type('验证码', '123456');
    await pressAndSettle('提交');
    expect(toasts()).toEqual(['操作失败，请稍后再试']);
    expect(routeNames()).toEqual(['MainPage', 'VerifyPhonePage']);
  });
});

describe('the flows', () => {
  it('signed in, changing the password: verified by a modifyPass code, the old one sent along, back to the main page with "passwordUpdated"', async () => {
    await openOnMain('VerifyPhonePage', true);
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    await pressAndSettle('发送验证码');
    type('验证码', '123456');
    await pressAndSettle('提交');
    expect(routeNames()).toEqual(['MainPage', 'VerifyPhonePage', 'SetPasswordPage']);

    type('旧密码', 'old12345');
    type('新密码', 'new12345');
    type('确认密码', 'new12345');
    await pressAndSettle('完成');
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/logininfo/sms', body: { phone: PHONE, type: 'modifyPass' } },
      { method: 'POST', path: '/svkapp/user/checkModifyPassword', body: { phone: PHONE, smsCode: '123456' } },
      {
        method: 'POST',
        path: '/svkapp/user/modifyPassword',
        body: { newPassword: 'new12345', oldPassword: 'old12345' },
      },
    ]);
    expect(toasts()).toEqual(['验证码已发送', '设置成功']);
    expect(passwordUpdates).toBe(1);
    expect(routeNames()).toEqual(['MainPage']);
  });

  it('"忘记密码" while changing stacks a verification for a first password; its success also returns to the first page', async () => {
    await openOnMain('SetPasswordPage', true);
    await pressAndSettle('忘记密码');
    expect(routeNames()).toEqual(['MainPage', 'SetPasswordPage', 'VerifyPhonePage']);
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    await pressAndSettle('发送验证码');
    type('验证码', '123456');
    await pressAndSettle('提交');
    expect(screen.queryByLabelText('旧密码')).toBeNull();
    expect(screen.queryByRole('button', { name: '忘记密码' })).toBeNull();
    type('新密码', 'new12345');
    type('确认密码', 'new12345');
    await pressAndSettle('完成');
    expect(service.requests.map(({ path, body }) => [path, body])).toEqual([
      ['/svkapp/logininfo/sms', { phone: PHONE, type: 'setPass' }],
      ['/svkapp/user/checkSmsPassword', { phone: PHONE, smsCode: '123456' }],
      ['/svkapp/user/setPassword', { password: 'new12345' }],
    ]);
    expect(routeNames()).toEqual(['MainPage']);
  });

  it('signed out, from the password sign-in page with three digits typed: an empty phone, typed in, verified, and back to the SMS sign-in page', async () => {
    await renderRoot('LoginPage');
    await pressAndSettle('密码登录');
    type('手机号', '138');
    await pressAndSettle('忘记密码');
    expect(routeNames()).toEqual(['LoginPage', 'LoginPasswordPage', 'VerifyPhonePage']);
    expect(screen.getByText('验证手机号')).toBeOnTheScreen();
    expect(screen.getByLabelText('手机号').props.value).toBe('');

    type('手机号', PHONE);
    await pressAndSettle('发送验证码');
    type('验证码', '123456');
    await pressAndSettle('提交');
    expect(routeNames()).toEqual(['LoginPage', 'LoginPasswordPage', 'VerifyPhonePage', 'SetPasswordPage']);
    // Nothing to forget yet: no old password, no link.
    expect(screen.queryByLabelText('旧密码')).toBeNull();
    expect(screen.queryByRole('button', { name: '忘记密码' })).toBeNull();

    type('新密码', 'abcd1234');
    type('确认密码', 'abcd1234');
    await pressAndSettle('完成');
    expect(paths()).toEqual(['/svkapp/logininfo/sms', '/svkapp/user/checkSmsPassword', '/svkapp/user/setPassword']);
    expect(service.requests[0].body).toEqual({ phone: PHONE, type: 'setPass' });
    expect(toasts()).toEqual(['验证码已发送', '设置成功']);
    expect(routeNames()).toEqual(['LoginPage']);
    expect(screen.getByRole('button', { name: '注册/登录' })).toBeOnTheScreen();
  });
});
