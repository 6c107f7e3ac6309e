/*
 * Drives the sign-in pages through the app's root stack and `Api`, with the network replaced by an
 * axios adapter that answers from the shared `service` object. A test queues replies with
 * `answer`, opens a page with `open`, types and presses, then waits with `settle` or `arrive`
 * before it checks the recorded requests, the toasts and the stack. `beforeEach` empties the
 * shared state, so tests don't depend on each other's order. Behaviour common to both pages runs
 * once per entry of `pages`; the last two blocks cover what each page does alone.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { rootNavigation, type PageParams } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { initRouter } from '../../navigation/router';
import { config } from '../../platform/config';
import { dismissLoading, showLoading } from '../../platform/loading';
import { toast } from '../../platform/toast';

// Jest lifts `jest.mock` calls above the imports, so a factory can't rely on this file's imports
// and loads what it needs through `jest.requireActual`.
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('../../platform/loading', () => ({ showLoading: jest.fn(), dismissLoading: jest.fn() }));
// The pages these two open are the route table's own; only the main page and the web page, whose
// own tests cover them, show what they were opened with instead of loading content.
const MockMainPage = () => <Text testID="main-page">main page</Text>;
// The factory reads `MockMainPage` when the page module is first required, which must come after
// the constant is set. Jest lets a factory name an outer variable only if the name begins with
// `mock`, in either case, so keep the prefix.
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));
/**
 * The props are printed as JSON so that a test can parse them back and check the url and title.
 */
const MockWebPage = (props: object) => <Text testID="web-page">{JSON.stringify(props)}</Text>;
jest.mock('../web/WebPage', () => ({ __esModule: true, default: MockWebPage }));

/**
 * The texts and paths are written out here and not imported from the app, so a change to one of
 * them there shows up as a failing test.
 */
const PHONE = '13800138000';
const AGREEMENT = '请阅读并同意《用户服务协议》《隐私政策》';
const SERVER_ERROR = '服务器异常，请重试';
const SMS = '/svkapp/logininfo/sms';
const LOGIN = '/svkapp/logininfo/login';

// ---- A fake marketplace service behind axios's adapter seam

/** An answer with its status and body, a connection that fails, or one that never answers. */
type Reply = { status: number; body?: unknown } | 'unreachable' | 'hang';

/**
 * `requests` keeps the order of arrival. Each list in `replies` is used up from the front, so a
 * path with one queued failure fails once and then succeeds.
 */
const service = {
  requests: [] as { path: string; body: unknown }[],
  /** Per path, answered in turn; a path without answers succeeds. */
  replies: {} as Record<string, (Reply | (() => Promise<Reply>))[]>,
};

/**
 * `fields` is spread last, so it overrides the defaults of a successful answer.
 */
const envelope = (fields: object) => ({ code: 0, message: null, data: null, serviceTime: 0, success: true, ...fields });
/**
 * Without a message the key is left out and the envelope keeps `message: null`, so the page has to
 * show a text of its own.
 */
const refusal = (status: number, message?: string) => ({
  status,
  body: envelope({ code: 1, success: false, ...(message ? { message } : {}) }),
});
const SIGNED_IN: Reply = { status: 200, body: envelope({ data: 'token-1' }) };

/**
 * Built without a response, as axios does when nothing came back.
 */
function noAnswer(request: InternalAxiosRequestConfig, message: string, code: string) {
  return new AxiosError(message, code, request);
}

// Like the platform's adapters, it honours the client's time-out: a request that hangs fails once
// the time-out has passed, and never when the client has none.
const adapter: AxiosAdapter = async (request) => {
  // Cuts away whatever stands before `/svkapp`, so recorded paths equal `SMS` and `LOGIN` whatever
  // base URL is set.
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp');
  // Recorded before the reply is chosen, so requests that fail or hang are counted too.
  service.requests.push({ path, body: request.data ? JSON.parse(String(request.data)) : undefined });
  // `shift` on an emptied list gives `undefined`, just as a missing list does, so both fall
  // through to the default success.
  const next = service.replies[path]?.shift() ?? (path === LOGIN ? SIGNED_IN : { status: 200, body: envelope({}) });
  // A function is awaited, which lets a test hold an answer back and release it at a chosen
  // moment.
  const reply = typeof next === 'function' ? await next() : next;
  if (reply === 'unreachable') throw noAnswer(request, 'Network Error', AxiosError.ERR_NETWORK);
  if (reply === 'hang') {
    return new Promise((_resolve, reject) => {
      // `setTimeout` is looked up when the request is made, so the time-out follows jest's fake
      // clock if a test has switched it on by then.
      if (request.timeout) {
        setTimeout(
          () => reject(noAnswer(request, `timeout of ${request.timeout}ms exceeded`, AxiosError.ECONNABORTED)),
          request.timeout,
        );
      }
    });
  }
  // Bodies go back as text, as they would from a network: objects are stringified, an HTML page
  // passes unchanged and a missing body becomes an empty string.
  const response = {
    data: reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body),
    status: reply.status,
    statusText: '',
    headers: {},
    config: request,
  };
  // An adapter has to reject error statuses itself. A 204 therefore returns normally, while 429
  // and 502 throw with the response attached, so the caller can still read a message from its
  // body.
  if (reply.status < 200 || reply.status > 299) {
    throw new AxiosError(
      `Request failed with status code ${reply.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      request,
      null,
      response,
    );
  }
  return response;
};

/**
 * Replaces the path's queue and doesn't add to it, so one call has to list all the replies in
 * order.
 */
function answer(path: string, ...replies: (Reply | (() => Promise<Reply>))[]) {
  service.replies[path] = replies;
}

const requestsTo = (path: string) => service.requests.filter((request) => request.path === path);

// An axios instance copies the defaults when it is created, so the adapter is set before `init`
// runs.
beforeAll(() => {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

// `clearAllMocks` forgets recorded calls but keeps the mocks in place. Replies left over from a
// test are dropped here as well.
beforeEach(() => {
  jest.clearAllMocks();
  service.requests.length = 0;
  service.replies = {};
});

// Runs even when the time-out test fails midway; with fake timers left on, the next `settle` would
// wait for a `setImmediate` that never fires.
afterEach(() => {
  jest.useRealTimers();
});

// ---- The app's root stack, from one of the sign-in pages

const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Lets what a press started run to its end, a page's code loading and the navigator included. */
async function settle() {
  // One turn of the event loop isn't enough, since each step starts another: a press sends a
  // request, its reply updates state, and that may navigate. It needs real timers.
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * The stack starts on the given page, so a password page opened this way has nothing beneath it; a
 * test that goes back has to begin at `LoginPage`.
 */
async function open(first: 'LoginPage' | 'LoginPasswordPage') {
  // Without initial metrics the provider would hold back its children until a native measurement
  // arrives.
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName={first} />
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  await arrive(first === 'LoginPage' ? 'login-page' : 'login-password-page');
}

/**
 * Finding the page only shows that it has mounted; settling afterwards lets the work its mounting
 * started finish before the test goes on.
 */
async function arrive(testID: string) {
  await screen.findByTestId(testID);
  await settle();
}

/**
 * Bottom page first. A route opened without a transition gives `undefined`, which `toEqual` treats
 * as absent, so `{ name: 'LoginPage' }` matches it.
 */
function stack(): { name: string; transition?: string }[] {
  return (rootNavigation.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    transition: (route.params as PageParams | undefined)?.transition,
  }));
}

/**
 * Checks each toast's position while collecting, so a test that reads the texts covers that too.
 * The order of the calls is kept.
 */
function toasts(): string[] {
  return jest.mocked(toast).mock.calls.map(([text, position]) => {
    expect(position).toBe('center');
    return text;
  });
}

/**
 * A string name has to match in full: on the password page `登录` finds the submit button and not
 * `短信验证码登录`.
 */
const press = (name: string, role: 'button' | 'link' | 'checkbox' = 'button') =>
  fireEvent.press(screen.getByRole(role, { name }));

// What differs between the two pages; everything else about signing in they do alike.
const pages = [
  {
    page: 'LoginPage' as const,
    secretField: '验证码',
    secret: '123456',
    secretMissing: '请输入验证码',
    submit: '注册/登录',
    // The secret travels under a key that depends on the sign-in type: `smsCode` here, `password`
    // for the other page.
    body: (phone: string, secret: string) => ({ phone, type: 'phone', smsCode: secret }),
  },
  {
    page: 'LoginPasswordPage' as const,
    secretField: '密码',
    // Its format is the service's to judge: a one-character password goes out as typed.
    secret: '1',
    secretMissing: '请输入密码',
    submit: '登录',
    body: (phone: string, secret: string) => ({ phone, type: 'password', password: secret }),
  },
];

describe.each(pages)('$page', ({ page, secretField, secret, secretMissing, submit, body }) => {
  // The checkbox toggles and starts off, so call this with `agree` true once per opened page; a
  // second call would switch it off again.
  function fill(phone: string, secretText: string, agree: boolean) {
    fireEvent.changeText(screen.getByLabelText('手机号'), phone);
    fireEvent.changeText(screen.getByLabelText(secretField), secretText);
    if (agree) press('我已阅读并同意', 'checkbox');
  }

  // Some rows fail a single check, others several at once to pin the order: with `138`, no secret
  // and no agreement all three checks fail, yet only the phone text may appear.
  it.each([
    ['an empty phone', '', secret, true, '请输入正确的手机号'],
    ['a phone whose second digit is 2', '12800138000', secret, true, '请输入正确的手机号'],
    ['a ten-digit phone', '1380013800', secret, true, '请输入正确的手机号'],
    ['an invalid phone, the rest missing too', '138', '', false, '请输入正确的手机号'],
    ['a valid phone, no secret and no agreement', PHONE, '', false, secretMissing],
    ['everything but the agreement', PHONE, secret, false, AGREEMENT],
  ])('on %s shows only the first failed check and sends nothing', async (_label, phone, secretText, agree, text) => {
    await open(page);
    fill(phone, secretText, agree);
    press(submit);
    // The second press shows that a failed check leaves the button usable: two presses, two
    // toasts.
    press(submit);
    await settle();
    expect(toasts()).toEqual([text, text]);
    expect(service.requests).toEqual([]);
    expect(showLoading).not.toHaveBeenCalled();
  });

  it('signs in and leaves the main page alone on the stack', async () => {
    await open(page);
    fill(PHONE, secret, true);
    press(submit);
    await arrive('main-page');

    // Comparing the whole list also rules out a second request or an extra field in the body.
    expect(service.requests).toEqual([{ path: LOGIN, body: body(PHONE, secret) }]);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    // The sign-in page is gone from the stack, so going back can't lead to it.
    expect(stack()).toEqual([{ name: 'MainPage', transition: 'fade' }]);
    expect(toasts()).toEqual([]);
  });

  // The refusal comes with status 200, and it is `success: false` in the envelope that makes it a
  // failure. The other two replies carry no envelope, so there is no service message to show.
  it.each<[string, Reply, string]>([
    [
      'a refusal shows its own message',
      { status: 200, body: envelope({ code: 1004, success: false, message: '验证码错误' }) },
      '验证码错误',
    ],
    ['no response shows the generic text', 'unreachable', SERVER_ERROR],
    ['an error status shows the generic text', { status: 502, body: '<html>Bad Gateway</html>' }, SERVER_ERROR],
  ])('%s, dismisses the overlay first and stays', async (_label, reply, text) => {
    // Queues one failure only; the second attempt below gets the default `SIGNED_IN`.
    answer(LOGIN, reply);
    await open(page);
    fill(PHONE, secret, true);
    press(submit);
    await settle();

    expect(toasts()).toEqual([text]);
    // Jest numbers calls across all mocks, so the two values can be compared.
    expect(jest.mocked(dismissLoading).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(toast).mock.invocationCallOrder[0],
    );
    expect(stack().map((route) => route.name)).toEqual([page]);

    // The button stays enabled: the next tap is a new attempt.
    press(submit);
    await arrive('main-page');
    expect(requestsTo(LOGIN)).toHaveLength(2);
  });

  it('turns the agreement off again on a second tap', async () => {
    await open(page);
    fill(PHONE, secret, true);
    const toggle = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    expect(toggle).toBeChecked();
    // `fill` has already made the first tap, so this is the second.
    fireEvent.press(toggle);
    expect(toggle).not.toBeChecked();
    press(submit);
    // No `settle` is needed, because a failed check toasts within the press itself.
    expect(toasts()).toEqual([AGREEMENT]);
  });

  it('asks for the agreement by the names its links carry', async () => {
    await open(page);
    fill(PHONE, secret, false);
    press(submit);
    // The names are read from the screen, so the test fails if the toast and the agreement line
    // ever differ in wording.
    const links = screen.getAllByRole('link').map((link) => String(link.props.children));
    expect(links).toHaveLength(2);
    expect(toasts()).toEqual([`请阅读并同意${links.join('')}`]);
  });

  // The title passed on is the link's text without its brackets.
  it.each([
    ['《用户服务协议》', '/mkpage/agreement/lqAppfwxy', '用户服务协议'],
    ['《隐私政策》', '/mkpage/agreement/lqAppyszc', '隐私政策'],
  ])('opens %s in the web page with a slide', async (link, path, title) => {
    await open(page);
    press(link, 'link');
    await arrive('web-page');
    // `toMatchObject` leaves room for further props beside these two.
    expect(JSON.parse(String(screen.getByTestId('web-page').props.children))).toMatchObject({
      url: `${config.agreementHost}${path}`,
      title,
    });
    // Unlike a completed sign-in, this keeps the form beneath, so there is a page to return to.
    expect(stack()).toEqual([{ name: page }, { name: 'WebPage', transition: 'slide' }]);
  });
});

describe('LoginPage', () => {
  it('keeps the phone to 11 characters and the code to 6', async () => {
    // `type` enters the text character by character, where `changeText` would deliver it in one
    // event. The 13 digits typed below end as their first 11, which equal `PHONE`, and the 8-digit
    // code ends as `123456`.
    const user = userEvent.setup();
    await open('LoginPage');
    await user.type(screen.getByLabelText('手机号'), '1380013800099');
    await user.type(screen.getByLabelText('验证码'), '12345678');
    expect(screen.getByLabelText('手机号').props.value).toBe(PHONE);
    expect(screen.getByLabelText('验证码').props.value).toBe('123456');
  });

  it('sends a code with the agreement off and counts down', async () => {
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    press('发送验证码');
    await settle();

    expect(service.requests).toEqual([{ path: SMS, body: { phone: PHONE, type: 'login' } }]);
    expect(toasts()).toEqual(['验证码已发送']);
    expect(showLoading).toHaveBeenCalledTimes(1);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    // The running countdown has changed the button's name; pressing it now must leave the count of
    // requests at one.
    press('60s后重新发送');
    await settle();
    expect(requestsTo(SMS)).toHaveLength(1);
  });

  it('sends nothing for an invalid phone', async () => {
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), '12800138000');
    press('发送验证码');
    await settle();
    expect(toasts()).toEqual(['请输入正确的手机号']);
    // The phone is checked before the request is made, so `sendCode` returns false without
    // reaching the service.
    expect(service.requests).toEqual([]);
  });

  // A message in an error answer is shown even with status 429 or 400. An answer without one gives
  // the text for an unsent code, the 204 included, and the generic text is left for the case where
  // nothing came back.
  it.each<[string, Reply, string]>([
    [
      'a refusal for sending too often',
      refusal(429, '验证码发送过于频繁，请稍后再试'),
      '验证码发送过于频繁，请稍后再试',
    ],
    ['a refused number', refusal(400, '请输入正确的手机号'), '请输入正确的手机号'],
    ['a refusal without a message', refusal(403), '获取验证码失败'],
    ['an error page from a proxy', { status: 502, body: '<html>Bad Gateway</html>' }, '获取验证码失败'],
    ['an answer other than 200', { status: 204 }, '获取验证码失败'],
    ['no answer at all', 'unreachable', SERVER_ERROR],
  ])('on %s shows its text and stays ready to send again', async (_label, reply, shown) => {
    answer(SMS, reply);
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    press('发送验证码');
    await settle();

    expect(toasts()).toEqual([shown]);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    press('发送验证码');
    await settle();
    expect(requestsTo(SMS)).toHaveLength(2);
    // The second send succeeds by default and starts the countdown, which the failed first one
    // must not have done.
    expect(screen.getByRole('button', { name: '60s后重新发送' })).toBeTruthy();
  });

  it('gives up on a send that never answers once the time-out has passed', async () => {
    answer(SMS, 'hang');
    await open('LoginPage');
    // Switched on after `open`, whose `settle` needs the real `setImmediate`, and before the
    // press, so that the request's time-out lands on the fake clock.
    jest.useFakeTimers();
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    press('发送验证码');
    await act(async () => {
      // Stopping one millisecond short and then adding one pins the failure to exactly
      // `requestTimeoutMs`.
      await jest.advanceTimersByTimeAsync(config.requestTimeoutMs - 1);
    });
    // Still waiting: a second tap sends nothing more.
    press('发送验证码');
    expect(requestsTo(SMS)).toHaveLength(1);
    expect(toasts()).toEqual([]);

    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(toasts()).toEqual([SERVER_ERROR]);
    expect(dismissLoading).toHaveBeenCalledTimes(1);
    press('发送验证码');
    await act(async () => {
      // Advancing by zero lets pending promises run without moving the clock, in place of
      // `settle`, which would hang here.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(requestsTo(SMS)).toHaveLength(2);
    expect(screen.getByRole('button', { name: '60s后重新发送' })).toBeTruthy();
  });

  it('drops a send result that arrives after the page has closed', async () => {
    // Assigned only when the adapter calls the queued function, so the send has to reach the
    // service before `finish` can be used.
    let finish!: (reply: Reply) => void;
    answer(SMS, () => new Promise<Reply>((resolve) => (finish = resolve)));
    await open('LoginPage');
    fireEvent.changeText(screen.getByLabelText('手机号'), PHONE);
    press('发送验证码');
    await settle();
    // A reset takes the page off the stack and so unmounts it; opening the main page above it
    // would leave it mounted.
    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'MainPage' }] }));
    await arrive('main-page');
    // Gone, not just covered: the closing card is drawn until its transition ends.
    await waitFor(() => expect(screen.queryByTestId('login-page', { includeHiddenElements: true })).toBeNull());
    finish({ status: 200, body: envelope({}) });
    await settle();

    // The overlay must go even though the page that raised it is closed, while the success toast
    // must not appear over another page.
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

    // Both controls run the page's `close`, so each has to pop it and not stack a second sign-in
    // page on top.
    press(back);
    await waitFor(() => expect(screen.queryByTestId('login-password-page')).toBeNull());
    await settle();
    expect(stack()).toEqual([{ name: 'LoginPage' }]);
    expect(screen.getByRole('button', { name: '注册/登录' })).toBeTruthy();
  });
});

describe('LoginPasswordPage', () => {
  // An invalid number isn't carried over: `138` arrives as an empty field, a valid phone as typed.
  it.each([
    ['three digits', '138', ''],
    ['a valid phone', PHONE, PHONE],
  ])(
    '"忘记密码" with %s opens the verification page for an account without a password',
    async (_label, typed, phone) => {
      await open('LoginPasswordPage');
      fireEvent.changeText(screen.getByLabelText('手机号'), typed);
      press('忘记密码');
      await arrive('verify-phone-page');
      expect(stack().map((route) => route.name)).toEqual(['LoginPasswordPage', 'VerifyPhonePage']);

      // Lookups are kept to the new page, since the page beneath has a field with the same label.
      const verify = within(screen.getByTestId('verify-phone-page'));
      expect(verify.getByLabelText('手机号').props.value).toBe(phone);
      // Without a password, the code asked for is the one that sets a first password.
      fireEvent.changeText(verify.getByLabelText('手机号'), PHONE);
      fireEvent.press(verify.getByRole('button', { name: '发送验证码' }));
      await settle();
      expect(service.requests).toEqual([{ path: SMS, body: { phone: PHONE, type: 'setPass' } }]);
    },
  );
});
