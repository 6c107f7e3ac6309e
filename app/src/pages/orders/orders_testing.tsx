// A fake marketplace service and the root stack for the order pages' tests.
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import axios, { type AxiosAdapter } from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { DialogHost } from '../../platform/dialog';
import { initRouter } from '../../navigation/router';

export const order = (fields: Record<string, unknown> = {}) => ({
  orderId: 'O1',
  pon: 'PON1',
  productNo: 'VIP-M',
  productName: '视频月卡',
  productPrice: 1990,
  ra: '13800000000',
  phone: '13912345678',
  orderStatus: 1,
  payStatus: 1,
  instantStatus: 0,
  isDeleted: 0,
  createTime: '2024-05-01 10:00:00',
  updateTime: null,
  imageUrl: 'https://img.test/vip.png',
  productType: '1',
  ...fields,
});

export const orderDetail = (fields: Record<string, unknown> = {}) => ({
  channelId: 'T20240501001',
  orderTime: '2024-05-01 10:00:00',
  channel: '支付宝',
  specialVersion: '自动续费已关闭',
  totalPrice: 2500,
  couponPrice: 510,
  actualPrice: 1990,
  productNo: 'VIP-M',
  productName: '视频月卡',
  productImage: 'https://img.test/vip.png',
  ra: '13800000000',
  ...fields,
});

/** A service answer: the data on success, the service's message otherwise. */
export type Answer = { data: unknown } | { refuse: string };

export const service = {
  requests: [] as { path: string; body: unknown }[],
  /** By path, and for the order list by the "orderStatus" sent ("all" when there is none). */
  answer: (_path: string, _body: Record<string, unknown>): Answer => ({ data: null }),
  /** While set, every answer waits for it. */
  hold: null as Promise<void> | null,
};

const adapter: AxiosAdapter = async (request) => {
  const path = (request.url ?? '').replace(/^.*\/svkapp/, '/svkapp');
  const body = JSON.parse(request.data as string) as Record<string, unknown>;
  service.requests.push({ path, body });
  if (service.hold) await service.hold;
  const answer = service.answer(path, body);
  const envelope =
    'data' in answer
      ? { code: 0, message: '', data: answer.data, serviceTime: 0, success: true }
      : { code: 1, message: answer.refuse, data: null, serviceTime: 0, success: false };
  return { data: JSON.stringify(envelope), status: 200, statusText: '', headers: {}, config: request };
};

export function setUpService(): void {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
}

export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** The app's root stack over a stand-in main page that shows "main page". */
export async function renderRoot(): Promise<void> {
  const metrics = { frame: { x: 0, y: 0, width: 375, height: 812 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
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

export const routeNames = () => rootNavigation.getRootState()?.routes.map((route) => route.name);
