import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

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

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const NEW_PHONE = '13912345678';

beforeAll(setUpService);
beforeEach(resetService);

/** The main page, the bound-phone page over it, and the change form over that. */
async function openChangeForm(): Promise<void> {
  await renderRoot();
  act(() => void openPage(null, 'BoundPhonePage', { phone: '138****8000' }));
  await settle();
  await pressAndSettle('更换绑定');
  expect(routeNames()).toEqual(['MainPage', 'BoundPhonePage', 'ChangePhonePage']);
}

describe('BoundPhonePage', () => {
  it('shows the masked number exactly as the profile delivered it', async () => {
    await renderRoot();
    act(() => void openPage(null, 'BoundPhonePage', { phone: '138****8000' }));
    await settle();
    expect(screen.getByText('绑定手机号')).toBeOnTheScreen();
    expect(screen.getByText('已绑定手机号：138****8000')).toBeOnTheScreen();
  });
});

describe('ChangePhonePage', () => {
  it.each([
    ['a number whose second digit is 2', '12912345678', '123456', '请输入正确的手机号'],
    ['ten digits', '1391234567', '123456', '请输入正确的手机号'],
    ['no number and no code', '', '', '请输入正确的手机号'],
    ['a valid number and no code', NEW_PHONE, '', '请输入验证码'],
  ])('"立即绑定" with %s toasts and sends nothing', async (_label, phone, code, message) => {
    await openChangeForm();
    type('手机号', phone);
    type('验证码', code);
    await pressAndSettle('立即绑定');
    expect(toasts()).toEqual([message]);
    expect(service.requests).toEqual([]);
  });

  it.each<[string, Answer, string]>([
    ["a refusal shows the page's own text, not the reason", { refuse: '该手机号已被绑定' }, '操作失败，请稍后再试'],
    ['a failed request', 'unreachable', '服务器异常，请重试'],
  ])('%s', async (_label, answer, message) => {
    answerAt('/svkapp/user/modifyPhone', answer);
    await openChangeForm();
    type('手机号', NEW_PHONE);
    type('验证码', '123456');
    await pressAndSettle('立即绑定');
    expect(toasts()).toEqual([message]);
    expect(routeNames()).toEqual(['MainPage', 'BoundPhonePage', 'ChangePhonePage']);
  });

  it('sends a change code to the new number, binds it, and the success page leads back to the form or the main page', async () => {
    await openChangeForm();
    type('手机号', NEW_PHONE);
    await pressAndSettle('发送验证码');
    expect(service.requests).toEqual([
      { method: 'POST', path: '/svkapp/logininfo/sms', body: { phone: NEW_PHONE, type: 'change' } },
    ]);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(screen.getByRole('button', { name: '60s后重新发送' })).toBeOnTheScreen();

    type('验证码', '654321');
    await pressAndSettle('立即绑定');
    expect(service.requests[1]).toEqual({
      method: 'POST',
      path: '/svkapp/user/modifyPhone',
      body: { phone: NEW_PHONE, smsCode: '654321' },
    });
    expect(screen.getByText('手机号更换成功！')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['MainPage', 'BoundPhonePage', 'ChangePhonePage', 'ChangePhoneSucceedPage']);

    // Back closes only the success page: the form is as it was left, still counting.
    await pressAndSettle('返回');
    expect(routeNames()).toEqual(['MainPage', 'BoundPhonePage', 'ChangePhonePage']);
    expect(screen.getByLabelText('手机号').props.value).toBe(NEW_PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('654321');
    expect(screen.queryByRole('button', { name: '发送验证码' })).toBeNull();

    await pressAndSettle('立即绑定');
    await pressAndSettle('返回首页');
    expect(routeNames()).toEqual(['MainPage']);
    expect(screen.getByText('main page')).toBeOnTheScreen();
    // Each binding has the bound-phone page under the form read the profile again.
    expect(paths()).toEqual([
      '/svkapp/logininfo/sms',
      '/svkapp/user/modifyPhone',
      '/svkapp/user/info',
      '/svkapp/user/modifyPhone',
      '/svkapp/user/info',
    ]);
  });

  it('shows the new number on every page under the form once it is bound', async () => {
    const user = { nickName: '星河', headImg: 'https://img.test/a.png', phone: '13800138000', setPassword: false };
    answerAt('/svkapp/user/info', { data: { ...user, phone: NEW_PHONE, secretPhone: '139****5678' } });
    await renderRoot();
    act(() => void openPage(null, 'PersonalInfoPage', { user: { ...user, secretPhone: '138****8000' } }));
    await settle();
    await pressAndSettle('绑定手机 138****8000');
    expect(screen.getByText('已绑定手机号：138****8000')).toBeOnTheScreen();
    await pressAndSettle('更换绑定');

    type('手机号', NEW_PHONE);
    type('验证码', '654321');
    await pressAndSettle('立即绑定');
    expect(routeNames()).toEqual([
      'MainPage',
      'PersonalInfoPage',
      'BoundPhonePage',
      'ChangePhonePage',
      'ChangePhoneSucceedPage',
    ]);

    await pressAndSettle('返回');
    await pressAndSettle('返回');
    expect(routeNames()).toEqual(['MainPage', 'PersonalInfoPage', 'BoundPhonePage']);
    expect(screen.getByText('已绑定手机号：139****5678')).toBeOnTheScreen();
    await pressAndSettle('返回');
    expect(screen.getByRole('button', { name: '绑定手机 139****5678' })).toBeOnTheScreen();
    expect(screen.queryByText('138****8000')).toBeNull();
  });

  it.each([
    ['an invalid number: nothing is sent', '1391234567', [], '请输入正确的手机号'],
    ['a request that failed', NEW_PHONE, ['/svkapp/logininfo/sms'], '服务器异常，请重试'],
  ])('a code not sent for %s leaves the button idle', async (_label, phone, sent, message) => {
    answerAt('/svkapp/logininfo/sms', 'unreachable');
    await openChangeForm();
    type('手机号', phone);
    await pressAndSettle('发送验证码');
    expect(toasts()).toEqual([message]);
    expect(paths()).toEqual(sent);
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeOnTheScreen();
  });
});
