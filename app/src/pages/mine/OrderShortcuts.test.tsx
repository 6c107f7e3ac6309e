import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import axios, { type AxiosAdapter } from 'axios';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from '../../api/api';
import { rootNavigation } from '../../navigation/page_args';
import { RootStack } from '../../navigation/RootStack';
import { initRouter } from '../../navigation/router';
import { MinePage } from './MinePage';

const MockMainPage = () => <MinePage />;

jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
// The mine tab stands in for the main page: a page below the root stack's top, as in the app.
jest.mock('../app/MainPage', () => ({ __esModule: true, default: MockMainPage }));

const adapter: AxiosAdapter = async (request) => ({
  data: JSON.stringify({ code: 0, message: '', data: [], serviceTime: 0, success: true }),
  status: 200,
  statusText: '',
  headers: {},
  config: request,
});

beforeAll(() => {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

const routeNames = () => rootNavigation.getRootState()?.routes.map((route) => route.name);

describe('OrderShortcuts', () => {
  it.each([
    ['待发货', '待发货'],
    ['已发货', '已发货'],
    ['全部订单', '全部'],
  ])('"%s" opens the order list above the tabs on the "%s" tab', async (entry, tab) => {
    const metrics = {
      frame: { x: 0, y: 0, width: 375, height: 812 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={rootNavigation}>
          <RootStack initialRouteName="MainPage" />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    expect(await screen.findByRole('header', { name: '我的' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: entry }));
    await screen.findByText('订单记录');
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(routeNames()).toEqual(['MainPage', 'OrdersPage']);
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeOnTheScreen();
  });
});
