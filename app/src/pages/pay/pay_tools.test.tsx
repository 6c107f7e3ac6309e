/*
 * Follows a purchase through pay_tools: opening the sheet for an item, checking and placing the
 * order, passing the order string to Alipay, and reacting to the result. The Alipay module is
 * mocked, so the tests feed results by calling listenAlipayPay directly instead of going through a
 * subscription. The service is an axios adapter that logs each request and replies with
 * orderAnswer, which beforeEach sets back to a success. Effects are read from the outside, as the
 * route stack, the toasts, the logged requests and the text on screen.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { Equity } from '../../api/equity';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { initRouter, router, type FromPage } from '../../navigation/router';
import { isAlipayInstalled, onAuthResult, onPayResult, pay } from '../../platform/alipay';
import { DialogHost, dismissAllDialogs } from '../../platform/dialog';
import { toast } from '../../platform/toast';
import { listenAlipayPay, registerAlipayResp, showPayDialogWith } from './pay_tools';

// The helper is required inside the factory because Jest lifts this call above the imports, where
// an imported name could not be used yet.
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
// The two listeners return an unsubscribe function that does nothing. isAlipayInstalled has no
// answer of its own here and gets one in beforeEach.
jest.mock('../../platform/alipay', () => ({
  isAlipayInstalled: jest.fn(),
  pay: jest.fn(() => Promise.resolve()),
  onPayResult: jest.fn(() => () => undefined),
  onAuthResult: jest.fn(() => () => undefined),
}));
// The page the sheet opens over, handing out its navigation as an item card would have it.
const mockFrom: { page: FromPage | null } = { page: null };
/**
 * A function declaration is hoisted, so the factory below can use it however early it runs; the
 * name needs its "mock" prefix for Jest to allow that.
 */
function MockMainPage() {
  const navigation = useNavigation();
  // Runs after the first commit and again if the navigation object changes, so mockFrom.page is
  // set once renderApp has returned.
  useEffect(() => {
    mockFrom.page = navigation;
  }, [navigation]);
  return <Text>main page</Text>;
}
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

/**
 * Holds escapes and a bare plus sign, which decoding and encoding again could alter: a form
 * decoder, for one, reads "a+b" as "a b". Comparing against it therefore shows whether the string
 * was rewritten on its way to Alipay.
 */
const ORDER_STRING = 'app_id=2021&biz_content=%7B%22subject%22%3A%22a+b%22%7D&sign=x%2By%3D';
const requests: { url?: string; data?: string }[] = [];
let orderAnswer: { code: number; message: string; data: unknown } | 'unreachable';
const adapter: AxiosAdapter = async (request) => {
  // Logged before the failure below, so an unreachable service still counts as a request sent.
  requests.push({ url: request.url, data: request.data });
  // Carries no response, as when a connection is refused, so there is no service message to show.
  if (orderAnswer === 'unreachable') throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', request);
  // success is derived from code, so a test sets the code alone and the two cannot disagree.
  const body = { ...orderAnswer, serviceTime: '', success: orderAnswer.code === 0 };
  return { data: JSON.stringify(body), status: 200, statusText: '', headers: {}, config: request };
};

/**
 * Given fields win over the defaults, null included, which is how a test takes away the product
 * number or the price.
 */
const equity = (fields: Record<string, unknown>) =>
  Equity.fromJson({ productNo: 'P1', currentPrice: 990, imageUrl: 'https://img.test/a.png', ...fields });

beforeAll(() => {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

// mockClear forgets the calls but keeps the implementation, so pay still returns a resolved
// promise. isAlipayInstalled is set again each time because one test makes it answer false. The
// two listener mocks are not cleared, and the last test counts their calls over the whole file.
beforeEach(() => {
  requests.length = 0;
  orderAnswer = { code: 0, message: '', data: ORDER_STRING };
  jest.mocked(toast).mockClear();
  jest.mocked(pay).mockClear();
  jest.mocked(isAlipayInstalled).mockResolvedValue(true);
});

afterEach(() => act(() => dismissAllDialogs()));

async function settle(): Promise<void> {
  await act(async () => {
    // Waits ten turns of the event loop, enough for the short promise chains here; a real delay
    // would not be covered.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function renderApp(bottomInset = 0): Promise<void> {
  // The sheet reads its bottom inset from these metrics, which is how a test picks a screen with
  // or without one.
  const metrics = {
    frame: { x: 0, y: 0, width: 375, height: 812 },
    insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName="MainPage" />
      </NavigationContainer>
      <DialogHost />
    </SafeAreaProvider>,
  );
  await screen.findByText('main page');
}

const routeNames = () => rootNavigation.getRootState()?.routes.map((route) => route.name);
/**
 * Keeps only the message of each toast, in the order shown, so comparing with a list also rules
 * out extra ones.
 */
const toasts = () => jest.mocked(toast).mock.calls.map(([message]) => message);

/**
 * Waits for the sheet's title, so the sheet is on screen when this returns. Cases where nothing
 * opens have to call showPayDialogWith themselves, or this wait would fail.
 */
async function openSheet(item = equity({}), phone?: string): Promise<void> {
  act(() => showPayDialogWith(mockFrom.page, item, phone));
  await screen.findByText('会员充值');
}

/**
 * null leaves the field as the sheet filled it, while a string is typed over it and passes through
 * the field's digit filter.
 */
async function submitWith(phone: string | null): Promise<void> {
  if (phone !== null) fireEvent.changeText(screen.getByLabelText('直充账号'), phone);
  fireEvent.press(screen.getByRole('button', { name: '输入账号 完成订购' }));
  await settle();
}

/**
 * The status may be left out, to stand for a result that came without one.
 */
function payResult(resultStatus?: number): void {
  act(() => listenAlipayPay({ resultStatus, result: '', memo: '' }));
}

describe('showPayDialogWith', () => {
  // Prices are in fen and shown in yuan without trailing zeros: 500 becomes ¥5 and 990 becomes
  // ¥9.9.
  it.each([
    ['the instant price over the current one', { instantPrice: 500, currentPrice: 990 }, '¥5'],
    ['the current price when there is no instant one', { instantPrice: null, currentPrice: 990 }, '¥9.9'],
  ])('shows %s', async (_label, fields, shown) => {
    await renderApp();
    await openSheet(equity(fields));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
  });

  // Each row lacks one thing only: the first still has a price and the second a product number, so
  // either gap must be enough to refuse the item.
  it.each([
    ['no product number', { productNo: null, instantPrice: 100 }],
    ['no price at all', { instantPrice: null, currentPrice: null }],
  ])('with %s shows "订单错误" and opens nothing', async (_label, fields) => {
    await renderApp();
    act(() => showPayDialogWith(mockFrom.page, equity(fields)));
    await settle();
    expect(toasts()).toEqual(['订单错误']);
    expect(routeNames()).toEqual(['MainPage']);
  });

  it('prefills the recharge phone and keeps only the first 11 digits of what is typed or pasted', async () => {
    await renderApp();
    await openSheet(equity({}), '13912345678');
    expect(screen.getByLabelText('直充账号').props.value).toBe('13912345678');
    // The text holds 13 digits, 1380013800099, once the plus, spaces, hyphen and letter are gone;
    // the first 11 make 13800138000.
    fireEvent.changeText(screen.getByLabelText('直充账号'), '+138 0013-8000 99a');
    expect(screen.getByLabelText('直充账号').props.value).toBe('13800138000');
  });

  // Covers both branches of the padding rule: no inset falls back to 20, any other is used as it
  // is.
  it.each([
    [0, 20],
    [34, 34],
  ])('a bottom inset of %i gives the 600-high sheet a bottom padding of %i', async (inset, padding) => {
    await renderApp(inset);
    await openSheet();
    const sheet = StyleSheet.flatten(screen.getByTestId('pay-sheet').props.style);
    expect(sheet).toMatchObject({ height: 600, paddingBottom: padding });
  });
});

describe('submit', () => {
  it('checks for Alipay before the phone, even when the phone is empty', async () => {
    jest.mocked(isAlipayInstalled).mockResolvedValue(false);
    await renderApp();
    await openSheet();
    await submitWith(null);
    // Both conditions fail here, no Alipay and no phone, so the single toast shows which check
    // comes first.
    expect(toasts()).toEqual(['支付宝未安装']);
    expect(requests).toEqual([]);
  });

  // In turn: nothing at all, a second digit of 0, a second digit of 2, ten digits instead of
  // eleven, and a valid number behind a space.
  it.each(['', '10012345678', '12912345678', '1391234567', ' 13912345678'])(
    'refuses the phone "%s" and sends nothing',
    async (phone) => {
      await renderApp();
      // Given as the prefill rather than typed, because the field's filter would strip the leading
      // space and turn the last case into a valid number.
      await openSheet(equity({}), phone);
      await submitWith(null);
      expect(toasts()).toEqual(['请输入正确格式的手机号']);
      expect(requests).toEqual([]);
    },
  );

  it.each([
    ["the service's reason when it refuses the order", { code: 1, message: '库存不足', data: null }, '库存不足'],
    ['the generic text when the service cannot be reached', 'unreachable' as const, '服务器异常，请重试'],
  ])('shows %s, and pays nothing', async (_label, reply, shown) => {
    orderAnswer = reply;
    await renderApp();
    await openSheet();
    await submitWith('13912345678');
    expect(toasts()).toEqual([shown]);
    expect(pay).not.toHaveBeenCalled();
    // The overlay has to go on the failing paths too, or it would stay over a sheet the user needs
    // for another try.
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
  });

  it('places the order for the product and phone and hands the order string to Alipay unchanged', async () => {
    await renderApp();
    await openSheet(equity({ productNo: 'VXH1' }));
    await submitWith('13912345678');
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toContain('/svkapp/equity/tradeOrder');
    // An exact match: the order carries no price, only the product and the phone.
    expect(JSON.parse(requests[0].data!)).toEqual({ productNo: 'VXH1', phone: '13912345678' });
    expect(pay).toHaveBeenCalledWith(ORDER_STRING);
    expect(toasts()).toEqual([]);
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
  });

  it('places one order for a double press while the first is under way', async () => {
    await renderApp();
    await openSheet(equity({}), '13912345678');
    const submitButton = screen.getByRole('button', { name: '输入账号 完成订购' });
    // Nothing is awaited between the two presses, so the second comes before the first order is
    // answered; whatever holds it back must already be in place by then.
    fireEvent.press(submitButton);
    fireEvent.press(submitButton);
    await settle();
    expect(requests).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
  });
});

describe('pay results', () => {
  it('9000 closes the sheet and shows "支付成功" over the page below', async () => {
    await renderApp();
    await openSheet();
    // The result is fed straight in without a submit, as the handler needs only the open sheet.
    payResult(9000);
    await settle();
    expect(routeNames()).toEqual(['MainPage']);
    expect(screen.getByText('支付成功')).toBeTruthy();
    expect(screen.getByText('权益将在10分钟内发放到手机账号中，请耐心等待')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '确定' }));
    expect(screen.queryByText('支付成功')).toBeNull();
  });

  it('6001 leaves the sheet open with no dialog', async () => {
    await renderApp();
    await openSheet();
    payResult(6001);
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
    expect(screen.queryByTestId('lunqo-dialog')).toBeNull();
  });

  // Any status other than 9000 and 6001 tried here counts as a failure, a missing one included.
  // The sheet stays so that the buyer can try again.
  it.each([4000, 8000, undefined])('%s shows "支付失败" over the sheet, which stays open', async (status) => {
    await renderApp();
    await openSheet();
    payResult(status);
    await settle();
    expect(screen.getByText('支付失败')).toBeTruthy();
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
    fireEvent.press(screen.getByRole('button', { name: '我知道了' }));
    expect(screen.queryByText('支付失败')).toBeNull();
  });

  it('9000 removes only the sheet when another page stands above it', async () => {
    await renderApp();
    await openSheet();
    // Puts a page above the sheet, so the stack is main page, sheet, EmptyPage. Simply going back
    // on the result would remove the top page and leave the sheet.
    act(() => void router.navigateTo(null, '/webview'));
    await settle();
    payResult(9000);
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'EmptyPage']);
  });

  it.each([
    [9000, '支付成功'],
    [4000, '支付失败'],
  ])('%i after the sheet was closed pops nothing and shows "%s" over the page', async (status, title) => {
    await renderApp();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(routeNames()).toEqual(['MainPage']);
    // A new page takes the place the sheet had. If the handler popped whatever is on top, this
    // page would vanish, so its staying shows that a closed sheet is no longer acted on.
    act(() => void router.navigateTo(mockFrom.page, '/webview'));
    await settle();
    payResult(status);
    await settle();
    expect(routeNames()).toEqual(['MainPage', 'EmptyPage']);
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('registerAlipayResp', () => {
  // The counts cover the whole file, as these mocks are never cleared; a call to
  // registerAlipayResp in an earlier test would not change them.
  it('subscribes to each stream once, however often it is called', () => {
    registerAlipayResp();
    registerAlipayResp();
    expect(onPayResult).toHaveBeenCalledTimes(1);
    expect(onAuthResult).toHaveBeenCalledTimes(1);
  });
});
