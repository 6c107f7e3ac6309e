import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { Text } from 'react-native';

import { Api } from '../../api/api';
import { Equity } from '../../api/equity';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { initRouter } from '../../navigation/router';
import { AlipaySandboxSheet, answerSandbox } from '../../platform/alipay_sandbox';
import { DialogHost, dismissAllDialogs } from '../../platform/dialog';
import { registerAlipayResp, showPayDialogWith } from './pay_tools';

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
const MockMainPage = () => <Text>main page</Text>;
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const ORDER_STRING =
  'app_id=2021&method=alipay.trade.app.pay&biz_content=' +
  encodeURIComponent(JSON.stringify({ out_trade_no: 'T1', total_amount: '9.90', subject: '视频月卡' })) +
  '&sign=xyz';

const adapter: AxiosAdapter = async (request) => ({
  data: JSON.stringify({ code: 0, message: '', data: ORDER_STRING, serviceTime: '', success: true }),
  status: 200,
  statusText: '',
  headers: {},
  config: request,
});

// The service's sandbox gateway, answering each action as it does.
const GATEWAY_ANSWERS: Record<string, string> = { pay: '9000', cancel: '6001', fail: '4000' };
const gatewayActions: string[] = [];
const gatewayOrders: string[] = [];
const fetchMock = jest.fn(async (_url: string, init: { body: string }) => {
  const { action, orderString } = JSON.parse(init.body) as { action: string; orderString: string };
  gatewayActions.push(action);
  gatewayOrders.push(orderString);
  return new Response(JSON.stringify({ resultStatus: GATEWAY_ANSWERS[action] ?? '4000', result: '', memo: '' }));
});

beforeAll(() => {
  initRouter();
  registerAlipayResp();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
  global.fetch = fetchMock as unknown as typeof fetch;
});

beforeEach(() => {
  gatewayActions.length = 0;
  gatewayOrders.length = 0;
});

afterEach(async () => {
  // An order left in the cashier would make the next test's order a duplicate.
  await act(() => answerSandbox('cancel'));
  act(() => dismissAllDialogs());
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

const routeNames = () => rootNavigation.getRootState()?.routes.map((route) => route.name);

/** From the sheet's submit to the cashier page, as a buyer gets there. */
async function reachCashier(): Promise<void> {
  render(
    <>
      <NavigationContainer ref={rootNavigation}>
        <RootStack initialRouteName="MainPage" />
      </NavigationContainer>
      <DialogHost />
      <AlipaySandboxSheet />
    </>,
  );
  await screen.findByText('main page');
  act(() => showPayDialogWith(null, Equity.fromJson({ productNo: 'P1', currentPrice: 990 }), '13912345678'));
  fireEvent.press(await screen.findByRole('button', { name: '输入账号 完成订购' }));
  await screen.findByText('支付宝沙箱');
}

describe('sandbox cashier page', () => {
  it('opens as a page of its own above the sheet, marked as a sandbox, with the order from the order string', async () => {
    await reachCashier();
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage', 'AlipaySandboxPage']);
    expect(screen.getByText('支付宝沙箱收银台')).toBeTruthy();
    expect(screen.getByText('视频月卡')).toBeTruthy();
    expect(screen.getByText('¥9.90')).toBeTruthy();
    // Drawn once, as the page: the modal stand-in stays away while the page is there.
    expect(screen.getAllByText('支付宝沙箱')).toHaveLength(1);
  });

  it.each([
    ['确认支付', 'pay', ['MainPage'], '支付成功'],
    ['模拟支付失败', 'fail', ['MainPage', 'PayDialogPage'], '支付失败'],
    ['取消支付', 'cancel', ['MainPage', 'PayDialogPage'], null],
  ])(
    '%s asks the gateway to "%s", closes the cashier and the outcome arrives as a pay result',
    async (choice, action, routes, dialog) => {
      await reachCashier();
      fireEvent.press(screen.getByRole('button', { name: choice }));
      await settle();
      expect(gatewayActions).toEqual([action]);
      await waitFor(() => expect(routeNames()).toEqual(routes));
      if (dialog) expect(screen.getByText(dialog)).toBeTruthy();
      else expect(screen.queryByTestId('lunqo-dialog')).toBeNull();
    },
  );

  it('opens the cashier again for a second attempt that the service answers with the same order string, and pays it', async () => {
    // The service gives back the order a buyer left unpaid, so both attempts carry the one string.
    await reachCashier();
    fireEvent.press(screen.getByRole('button', { name: '取消支付' }));
    await settle();
    await waitFor(() => expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']));
    fireEvent.press(screen.getByRole('button', { name: '输入账号 完成订购' }));
    await screen.findByText('支付宝沙箱');
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage', 'AlipaySandboxPage']);
    fireEvent.press(screen.getByRole('button', { name: '确认支付' }));
    await settle();
    expect(gatewayActions).toEqual(['cancel', 'pay']);
    expect(gatewayOrders).toEqual([ORDER_STRING, ORDER_STRING]);
    await waitFor(() => expect(routeNames()).toEqual(['MainPage']));
    expect(screen.getByText('支付成功')).toBeTruthy();
  });

  it('leaving the cashier by back cancels the payment and leaves the sheet open', async () => {
    await reachCashier();
    act(() => rootNavigation.goBack());
    await settle();
    expect(gatewayActions).toEqual(['cancel']);
    expect(routeNames()).toEqual(['MainPage', 'PayDialogPage']);
    expect(screen.queryByTestId('lunqo-dialog')).toBeNull();
  });
});
