import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { rootNavigation } from '../../navigation/page_args';
import { config } from '../../platform/config';
import { dismissAllDialogs } from '../../platform/dialog';
import { dismissLoading } from '../../platform/loading';
import {
  obtainPreferences,
  PREF_ACCESS_TOKEN,
  PREF_EXCLUSIVE_RECOMMENDATION,
  PREF_PHONE,
  PREF_SEARCH_HISTORY,
} from '../../platform/local_store';
import { toast } from '../../platform/toast';
import {
  openOnRoot,
  rootRoutes,
  service,
  settle,
  setUpService,
  toasts,
  topRoute,
  type Answer,
} from '../../testing/fake_service';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));
const MockVerifyPhonePage = () => <Text>verify phone page</Text>;
jest.mock('../account/VerifyPhonePage', () => ({ __esModule: true, default: MockVerifyPhonePage }));
const MockWebPage = ({ title }: { title?: string }) => <Text>{`web page ${String(title)}`}</Text>;
jest.mock('../web/WebPage', () => ({ __esModule: true, default: MockWebPage }));

const PHONE = '13812345678';

beforeAll(setUpService);

beforeEach(async () => {
  service.requests.length = 0;
  service.answer = () => 'ok';
  jest.mocked(toast).mockClear();
  const prefs = await obtainPreferences();
  await prefs.setString(PREF_ACCESS_TOKEN, 'tok-1');
  await prefs.setStringList(PREF_SEARCH_HISTORY, ['会员']);
  await prefs.setString(PREF_PHONE, PHONE);
  await prefs.setBool(PREF_EXCLUSIVE_RECOMMENDATION, true);
});

afterEach(() =>
  act(() => {
    dismissAllDialogs();
    dismissLoading();
  }),
);

const press = (name: string, role: 'button' | 'checkbox' | 'link' = 'button') =>
  fireEvent.press(screen.getByRole(role, { name }));

/** Signed out: the sign-in page alone, with nothing to go back to, the token and history gone and the rest kept. */
async function expectSignedOut(): Promise<void> {
  await screen.findByRole('button', { name: '注册/登录' });
  expect(rootRoutes().map(({ name }) => name)).toEqual(['LoginPage']);
  expect(rootNavigation.canGoBack()).toBe(false);
  expect(screen.queryByText('main page')).toBeNull();
  expect(screen.getByLabelText('手机号').props.value).toBe('');
  const prefs = await obtainPreferences();
  expect(prefs.getString(PREF_ACCESS_TOKEN)).toBeNull();
  expect(prefs.getStringList(PREF_SEARCH_HISTORY)).toBeNull();
  expect(prefs.getString(PREF_PHONE)).toBe(PHONE);
  expect(prefs.getBool(PREF_EXCLUSIVE_RECOMMENDATION)).toBe(true);
}

describe('SettingsPage', () => {
  it.each([
    [true, '已设置'],
    [false, '未设置'],
  ])('with hasPassword %s shows "%s" and hands phone and flag to the verification page', async (hasPassword, shown) => {
    await openOnRoot('SettingsPage', { phone: PHONE, hasPassword }, '设置');
    press(`密码 ${shown}`);
    await screen.findByText('verify phone page');
    expect(topRoute()).toMatchObject({ name: 'VerifyPhonePage', props: { phone: PHONE, hasPassword } });
  });

  it.each([
    ['隐私管理', 'PrivacySettingsPage'],
    ['常见问题与反馈', 'MailboxPage'],
    ['关于Lunqo', 'AboutPage'],
    ['注销账号', 'SignOutPage'],
  ])('"%s" pushes %s over the settings', async (row, page) => {
    await openOnRoot('SettingsPage', { phone: PHONE, hasPassword: true }, '设置');
    press(row);
    await settle();
    expect(rootRoutes().map(({ name }) => name)).toEqual(['MainPage', 'SettingsPage', page]);
  });

  it.each<[string, Answer]>([
    ['ends the session', 'ok'],
    ['is down', { status: 503 }],
    ['refuses', { refuse: '登录已失效，请重新登录' }],
  ])('"退出登录" signs out at once, without a profile, when the service %s', async (_case, answer) => {
    service.answer = () => answer;
    await openOnRoot('SettingsPage', { phone: '', hasPassword: false }, '设置');
    expect(screen.getByRole('button', { name: '密码 未设置' })).toBeOnTheScreen();
    press('退出登录');
    await expectSignedOut();
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toasts()).toEqual([]);
    expect(service.requests).toEqual([{ method: 'POST', path: '/svkapp/user/logout', body: undefined }]);
  });
});

describe('SignOutPage', () => {
  const openSignOut = () => openOnRoot('SignOutPage', {}, '账号注销');

  it('sends nothing until the notice is agreed to, also after ticking and unticking', async () => {
    await openSignOut();
    expect(screen.getByText('注销后，您将放弃以下权益：')).toBeOnTheScreen();
    press('同意注销');
    press('已阅读并同意', 'checkbox');
    expect(screen.getByRole('checkbox', { name: '已阅读并同意' })).toBeChecked();
    press('已阅读并同意', 'checkbox');
    expect(screen.getByRole('checkbox', { name: '已阅读并同意' })).not.toBeChecked();
    press('同意注销');
    await settle();
    expect(toasts()).toEqual(['请阅读并同意重要提醒', '请阅读并同意重要提醒']);
    expect(service.requests).toEqual([]);
  });

  it('cancels the account and leaves the sign-in page as the only page', async () => {
    await openSignOut();
    press('已阅读并同意', 'checkbox');
    press('同意注销');
    await expectSignedOut();
    expect(service.requests).toEqual([{ method: 'GET', path: '/svkapp/user/logOff', body: undefined }]);
    expect(toasts()).toEqual(['注销成功']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it.each<[string, string, Answer]>([
    ['refused', '操作失败，请稍后再试', { refuse: '账号状态异常' }],
    ['failed', '服务器异常，请重试', { status: 500 }],
  ])('when the service %s, stays signed in on the page with "%s"', async (_case, shown, answer) => {
    service.answer = () => answer;
    await openSignOut();
    press('已阅读并同意', 'checkbox');
    press('同意注销');
    await settle();
    expect(toasts()).toEqual([shown]);
    expect(rootRoutes().map(({ name }) => name)).toEqual(['MainPage', 'SignOutPage']);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBe('tok-1');
  });

  it('opens the cancellation notice in the web page, sliding in', async () => {
    await openSignOut();
    press('《账户注销重要提醒》', 'link');
    await screen.findByText('web page 账户注销重要提醒');
    expect(topRoute()).toEqual({
      name: 'WebPage',
      transition: 'slide',
      props: { url: `${config.agreementHost}/mkpage/agreement/lqptzhzxzytx`, title: '账户注销重要提醒' },
    });
  });
});
