import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { Api } from '../../api/api';
import { BusinessException } from '../../api/response';
import { LoginType, SmsType } from '../../api/user';
import { config } from '../../config';
import { dismissLoading, showLoading } from '../../platform/loading';
import { toast } from '../../platform/toast';
import { initRouter } from '../../router';
import { pageArgsFor, rootNavigation, type PageParams } from '../../navigation/page_args';
import { LoginPage } from './LoginPage';
import { LoginPasswordPage } from './LoginPasswordPage';

jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../../platform/loading', () => ({ showLoading: jest.fn(), dismissLoading: jest.fn() }));

const PHONE = '13800138000';
const AGREEMENT = '请阅读并同意《用户服务协议》《Sorvik隐私政策》';
const SERVER_ERROR = '服务器异常，请重试';

const Stack = createStackNavigator();

/** Stands in for a page the sign-in pages open, showing the arguments it was given. */
function probe(name: string) {
  function Probe({ route }: { route: { params?: PageParams } }) {
    return <Text testID={name}>{JSON.stringify(pageArgsFor(route.params))}</Text>;
  }
  return Probe;
}
const probes = ['MainPage', 'WebPage', 'VerifyPhonePage'].map((name) => ({ name, component: probe(name) }));

const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

async function open(first: 'LoginPage' | 'LoginPasswordPage') {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="LoginPage" component={LoginPage} />
          <Stack.Screen name="LoginPasswordPage" component={LoginPasswordPage} />
          {probes.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await arrive(first === 'LoginPage' ? 'login-page' : 'login-password-page');
}

function stack(): { name: string; transition?: string }[] {
  return (rootNavigation.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    transition: (route.params as PageParams | undefined)?.transition,
  }));
}

function argsOf(testID: string): unknown {
  return JSON.parse(String(screen.getByTestId(testID).props.children));
}

function toasts(): string[] {
  return jest.mocked(toast).mock.calls.map(([text, position]) => {
    expect(position).toBe('center');
    return text;
  });
}

const press = (name: string, role: 'button' | 'link' | 'checkbox' = 'button') =>
  fireEvent.press(screen.getByRole(role, { name }));

/** Settles what a press started, the navigator's animation frame included. */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

async function arrive(testID: string) {
  await screen.findByTestId(testID);
  await settle();
}

// What differs between the two pages; everything else about signing in they do alike.
const pages = [
  {
    page: 'LoginPage' as const,
    secretField: '验证码',
    secret: '123456',
    secretMissing: '请输入验证码',
    submit: '注册/登录',
    request: (phone: string, secret: string) => [LoginType.phone, phone, { smsCode: secret }],
  },
  {
    page: 'LoginPasswordPage' as const,
    secretField: '密码',
    // Its format is the service's to judge: a one-character password goes out as typed.
    secret: '1',
    secretMissing: '请输入密码',
    submit: '登录',
    request: (phone: string, secret: string) => [LoginType.password, phone, { password: secret }],
  },
];

beforeAll(() => initRouter());

let login: jest.SpyInstance;
let getSms: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  login = jest.spyOn(Api.instance, 'login').mockResolvedValue(undefined);
  getSms = jest.spyOn(Api.instance, 'getSms').mockResolvedValue(true);
});

afterEach(() => {
  login.mockRestore();
  getSms.mockRestore();
});

describe.each(pages)('$page', ({ page, secretField, secret, secretMissing, submit, request }) => {
  function fill(phone: string, secretText: string, agree: boolean) {
    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    fireEvent.changeText(screen.getByLabelText(secretField), secretText);
    if (agree) press('我已阅读并同意', 'checkbox');
  }

  it.each([
    ['an empty phone', '', secret, true, '请输入正确的手机号'],
    ['a phone whose second digit is 2', '12800138000', secret, true, '请输入正确的手机号'],
    ['a ten-digit phone', '1380013800', secret, true, '请输入正确的手机号'],
    ['a phone with a trailing space', `${PHONE} `, secret, true, '请输入正确的手机号'],
    ['an invalid phone, the rest missing too', '138', '', false, '请输入正确的手机号'],
    ['a valid phone, no secret and no agreement', PHONE, '', false, secretMissing],
    ['everything but the agreement', PHONE, secret, false, AGREEMENT],
  ])('on %s shows only the first failed check and sends nothing', async (_label, phone, secretText, agree, text) => {
    await open(page);
    fill(phone, secretText, agree);
    press(submit);
    press(submit);
    expect(toasts()).toEqual([text, text]);
    expect(login).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
  });

  it('signs in and leaves the main page alone on the stack', async () => {
    await open(page);
    fill(PHONE, secret, true);
    press(submit);
    await arrive('MainPage');

    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith(...request(PHONE, secret));
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    expect(stack()).toEqual([{ name: 'MainPage', transition: 'fade' }]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal shows its own message', new BusinessException('验证码错误'), '验证码错误'],
    ['no response shows the generic text', new AxiosError('Network Error', AxiosError.ERR_NETWORK), SERVER_ERROR],
    ['an error status shows the generic text', new AxiosError('Request failed with status code 502'), SERVER_ERROR],
  ])('%s, dismisses the overlay first and stays', async (_label, error, text) => {
    login.mockRejectedValue(error);
    await open(page);
    fill(PHONE, secret, true);
    press(submit);
    await settle();

    expect(toasts()).toEqual([text]);
    expect(jest.mocked(dismissLoading).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(toast).mock.invocationCallOrder[0],
    );
    expect(stack().map((route) => route.name)).toEqual([page]);

    // The button stays enabled: the next tap is a new attempt.
    login.mockResolvedValue(undefined);
    press(submit);
    await arrive('MainPage');
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('turns the agreement off again on a second tap', async () => {
    await open(page);
    fill(PHONE, secret, true);
    const toggle = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(toggle).toBeChecked();
    fireEvent.press(toggle);
    expect(toggle).not.toBeChecked();
    press(submit);
    expect(toasts()).toEqual([AGREEMENT]);
  });

  it.each([
    ['《用户服务协议》', '/mkpage/agreement/lqAppfwxy', '用户服务协议'],
    ['《隐私政策》', '/mkpage/agreement/lqAppyszc', '隐私政策'],
  ])('opens %s in the web page with a slide', async (link, path, title) => {
    await open(page);
    press(link, 'link');
    await arrive('WebPage');
    expect(argsOf('WebPage')).toEqual({ url: `${config.agreementHost}${path}`, title });
    expect(stack()).toEqual([{ name: page }, { name: 'WebPage', transition: 'slide' }]);
  });
});

describe('LoginPage', () => {
  it('keeps the phone to 11 characters and the code to 6', async () => {
    const user = userEvent.setup();
    await open('LoginPage');
    await user.type(screen.getByLabelText('手机号'), '1380013800099');
    await user.type(screen.getByLabelText('验证码'), '12345678');
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('123456');
  });

  it.each([
    ['an invalid phone', '12800138000', undefined, ['请输入正确的手机号'], '发送验证码'],
    ['a sent code', PHONE, () => Promise.resolve(true), ['验证码已发送'], '60s后重新发送'],
    ['a refused send', PHONE, () => Promise.resolve(false), ['获取验证码失败'], '发送验证码'],
    ['no response', PHONE, () => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK)), [SERVER_ERROR], '发送验证码'],
  ])('sends a code, with the agreement off, on %s', async (_label, phone, answer, shown, label) => {
    if (answer) getSms.mockImplementation(answer);
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    press('发送验证码');
    await settle();

    expect(toasts()).toEqual(shown);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    if (answer) {
      expect(getSms).toHaveBeenCalledWith(PHONE, SmsType.login);
      expect(jest.mocked(showLoading)).toHaveBeenCalledTimes(1);
      expect(jest.mocked(dismissLoading)).toHaveBeenCalledTimes(1);
    } else {
      expect(getSms).not.toHaveBeenCalled();
    }
  });

  it('drops a send result that arrives after the page has closed', async () => {
    let finish!: (sent: boolean) => void;
    getSms.mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    press('发送验证码');
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'MainPage' }] }));
    await arrive('MainPage');
    await act(async () => finish(true));

    expect(dismissLoading).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['the back button', '返回'],
    ['"短信验证码登录"', '短信验证码登录'],
  ])('opens the password page with a slide; %s comes back', async (_label, back) => {
    await open('LoginPage');
    press('密码登录');
    await arrive('login-password-page');
    expect(stack()).toEqual([{ name: 'LoginPage' }, { name: 'LoginPasswordPage', transition: 'slide' }]);

    press(back);
    await waitFor(() => expect(screen.queryByTestId('login-password-page')).toBeNull());
    await settle();
    expect(stack()).toEqual([{ name: 'LoginPage' }]);
    expect(screen.getByRole('button', { name: '注册/登录' })).toBeTruthy();
  });
});

describe('LoginPasswordPage', () => {
  it.each([
    ['three digits', '138', ''],
    ['a valid phone', PHONE, PHONE],
  ])('"忘记密码" with %s opens the verification page for an account without a password', async (_label, typed, phone) => {
    await open('LoginPasswordPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), typed);
    press('忘记密码');
    await arrive('VerifyPhonePage');
    expect(argsOf('VerifyPhonePage')).toEqual({ phone, hasPassword: false });
  });
});
