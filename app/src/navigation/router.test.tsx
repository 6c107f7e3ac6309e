import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Api } from '../api/api';
import { dismissLoading } from '../platform/loading';
import {
  obtainPreferences,
  PREF_ACCESS_TOKEN,
  PREF_PHONE,
  PREF_PRIVACY_ALLOW,
  PREF_SEARCH_HISTORY,
} from '../platform/local_store';
import { showHintDialogWithText } from '../view/util';
import { heldPageArgsCount, pageArgsFor, rootNavigation, type PageParams } from './page_args';
import { RootStack } from './RootStack';
import { initRouter, logout, router, type FromPage } from './router';
import type { RootScreen } from './routes';

jest.mock('expo-secure-store', () => jest.requireActual('../testing/memory_secure_store').memorySecureStore());

// Stand-ins for the pages other work builds; the routing is what is under test here. The main page
// keeps a stack of its own, as its tabs do, so root navigation is tried from a nested navigator.
const mockInner = createStackNavigator();
const mockFrom: { tab: FromPage | null } = { tab: null };
function MockTab() {
  const navigation = useNavigation();
  useEffect(() => {
    mockFrom.tab = navigation;
  }, [navigation]);
  return <Text>tab content</Text>;
}
const mockPages = {
  MainPage: () => (
    <mockInner.Navigator screenOptions={{ headerShown: false }}>
      <mockInner.Screen name="Tab" component={MockTab} />
    </mockInner.Navigator>
  ),
  LoginPage: () => <Text>sign-in page</Text>,
  LoginPasswordPage: () => <Text>password page</Text>,
  WebPage: ({ url, title }: { url?: string; title?: string }) => (
    <Text>{`web page url=${String(url)} title=${String(title)}`}</Text>
  ),
};
jest.mock('../pages/app/MainPage', () => ({ __esModule: true, default: mockPages.MainPage }));
jest.mock('../pages/login/LoginPage', () => ({ __esModule: true, default: mockPages.LoginPage }));
jest.mock('../pages/login/LoginPasswordPage', () => ({ __esModule: true, default: mockPages.LoginPasswordPage }));
jest.mock('../pages/web/WebPage', () => ({ __esModule: true, default: mockPages.WebPage }));

beforeAll(() => initRouter());

async function renderRoot(initial: RootScreen = 'MainPage') {
  render(
    <NavigationContainer ref={rootNavigation}>
      <RootStack initialRouteName={initial} />
    </NavigationContainer>,
  );
  if (initial === 'MainPage') await screen.findByText('tab content');
}

function rootState() {
  const state = rootNavigation.getRootState();
  if (!state) throw new Error('the root stack is not mounted');
  return state;
}

function rootRoutes() {
  return rootState().routes.map((route) => ({
    name: route.name,
    transition: (route.params as PageParams | undefined)?.transition,
  }));
}

function open(path: string, options?: Parameters<typeof router.navigateTo>[2], from: FromPage | null = null) {
  let opened = false;
  act(() => {
    opened = router.navigateTo(from, path, options);
  });
  return opened;
}

describe('routes', () => {
  it('hands "/webview" an encoded address with its own query, and the title, intact', async () => {
    await renderRoot();
    const address = 'https://h.example/mkpage/agreement/lqAppfwxy?phone=138&token=a%2Bb&x=1#top';
    open(`/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent('用户 服务协议')}`);
    await screen.findByText(`web page url=${address} title=用户 服务协议`);
  });

  it('shows an empty page for "/webview" without an address, which back closes', async () => {
    await renderRoot();
    open('/webview?title=x');
    await screen.findByTestId('empty-page');
    expect(screen.queryByText(/web page/)).toBeNull();
    expect(rootRoutes().map((route) => route.name)).toEqual(['MainPage', 'EmptyPage']);

    act(() => rootNavigation.goBack());

    expect(rootRoutes().map((route) => route.name)).toEqual(['MainPage']);
  });

  it("passes each new search text to the opener's callback, with the initial text and placeholder", async () => {
    await renderRoot();
    const callback = jest.fn();
    open('/search', { args: { placeholder: '搜索权益', searchText: '会员', callback } });
    const field = await screen.findByLabelText('搜索权益');
    expect(field.props.value).toBe('会员');

    fireEvent.changeText(field, '视频');
    fireEvent.changeText(field, '视频会员');

    expect(callback.mock.calls).toEqual([['视频'], ['视频会员']]);
  });

  it.each([
    ['a list', ['搜索权益']],
    ['a text', '搜索权益'],
    ['nothing', undefined],
  ])('gives "/search" with %s as arguments no placeholder, text or callback', async (_what, args) => {
    await renderRoot();
    open('/search', { args });
    const field = await screen.findByRole('searchbox');
    expect(field.props.value).toBe('');
    expect(field.props.placeholder).toBeUndefined();
    expect(() => fireEvent.changeText(field, 'x')).not.toThrow();
  });

  it('defines the routed pages of the table in its order', () => {
    expect(router.paths).toEqual([
      '/login/sms',
      '/home',
      '/login/password',
      '/webview',
      '/search',
      '/sale/detail',
      '/subsidy/detail',
      '/notification',
    ]);
  });

  it('opens nothing for a path outside the table', async () => {
    await renderRoot();
    expect(open('/nowhere')).toBe(false);
    expect(rootRoutes().map((route) => route.name)).toEqual(['MainPage']);
  });
});

describe('transitions', () => {
  it.each([
    ['/home', 'fade', ['MainPage']],
    ['/login/sms', 'fade', ['LoginPage']],
    ['/search', 'fade', ['MainPage', 'SearchPage']],
    ['/webview?url=https%3A%2F%2Fa.example', 'push', ['MainPage', 'WebPage']],
    ['/sale/detail', 'push', ['MainPage', 'FlashSaleDetailPage']],
    ['/subsidy/detail', 'push', ['MainPage', 'SubsidyDetailPage']],
    ['/notification', 'push', ['MainPage', 'NotificationPage']],
  ])('"%s" comes in with %s onto the root stack, giving %j', async (path, transition, stack) => {
    await renderRoot();
    const mainKey = rootState().routes[0].key;

    // From inside the main page's own stack, which is then the focused navigator: root routes
    // must still land on the root stack.
    expect(open(path, undefined, mockFrom.tab)).toBe(true);

    const routes = rootRoutes();
    expect(routes.map((route) => route.name)).toEqual(stack);
    expect(routes[routes.length - 1].transition).toBe(transition);
    // "/home" builds a new main page rather than keeping the old one.
    if (path === '/home') expect(rootState().routes[0].key).not.toBe(mainKey);
  });

  it('pushes "/login/password" on the caller\'s stack with the standard push', async () => {
    await renderRoot('LoginPage');
    await screen.findByText('sign-in page');
    const from = rootNavigation as unknown as FromPage;
    open('/login/password', undefined, from);
    await screen.findByText('password page');
    expect(rootRoutes()).toEqual([
      { name: 'LoginPage', transition: undefined },
      { name: 'LoginPasswordPage', transition: 'push' },
    ]);
  });
});

describe('route arguments', () => {
  it('are released when their page leaves the stack, and kept while it is on it', async () => {
    await renderRoot();
    const before = heldPageArgsCount();
    open('/webview?url=https%3A%2F%2Fa.example');
    await screen.findByText(/url=https:\/\/a.example/);
    open('/search', { args: { callback: jest.fn() } });
    await screen.findByRole('searchbox');
    expect(heldPageArgsCount()).toBe(before + 2);

    act(() => rootNavigation.goBack());

    await waitFor(() => expect(heldPageArgsCount()).toBe(before + 1));
    const web = rootState().routes[1];
    expect(pageArgsFor(web.params as PageParams)).toEqual({ url: 'https://a.example', title: undefined });
  });
});

describe('logout', () => {
  afterEach(() => {
    dismissLoading();
    jest.restoreAllMocks();
  });

  it('leaves only the sign-in page, removes token and history, and keeps phone and consent', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString(PREF_ACCESS_TOKEN, 'tok-1');
    await prefs.setStringList(PREF_SEARCH_HISTORY, ['会员']);
    await prefs.setString(PREF_PHONE, '13812345678');
    await prefs.setBool(PREF_PRIVACY_ALLOW, true);
    await renderRoot();
    open('/notification');
    const dialog = showHintDialogWithText(null, '提示');

    await act(() => logout(mockFrom.tab));

    await screen.findByText('sign-in page');
    expect(rootRoutes()).toEqual([{ name: 'LoginPage', transition: 'fade' }]);
    expect(rootNavigation.canGoBack()).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await expect(dialog).resolves.toBeUndefined();

    const after = await obtainPreferences();
    expect(after.getString(PREF_ACCESS_TOKEN)).toBeNull();
    expect(after.getStringList(PREF_SEARCH_HISTORY)).toBeNull();
    expect(after.getString(PREF_PHONE)).toBe('13812345678');
    expect(after.getBool(PREF_PRIVACY_ALLOW)).toBe(true);
    const secureStore = jest.requireMock('expo-secure-store') as {
      getItemAsync: (key: string) => Promise<string | null>;
    };
    await expect(secureStore.getItemAsync(PREF_ACCESS_TOKEN)).resolves.toBeNull();
  });

  it('asks the service to end the stored token’s session, and does not wait for its answer', async () => {
    const prefs = await obtainPreferences();
    await prefs.setString(PREF_ACCESS_TOKEN, 'tok-2');
    await renderRoot();
    // A service that never answers.
    const endSession = jest
      .spyOn(Api.instance, 'endSession')
      .mockImplementation(() => new Promise<void>(() => undefined));
    await act(() => logout(mockFrom.tab));
    expect(endSession.mock.calls).toEqual([['tok-2']]);
    await screen.findByText('sign-in page');
    expect(rootRoutes()).toEqual([{ name: 'LoginPage', transition: 'fade' }]);
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });

  // Here the service client is never started, so the real request fails before it leaves.
  it.each<[string, (() => Promise<void>) | null]>([
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
    ['a request that could not be sent', null],
  ])('signs out as ever after %s', async (_case, outcome) => {
    const prefs = await obtainPreferences();
    await prefs.setString(PREF_ACCESS_TOKEN, 'tok-3');
    await renderRoot();
    const endSession = jest.spyOn(Api.instance, 'endSession');
    if (outcome) endSession.mockImplementation(outcome);
    await act(() => logout(mockFrom.tab));
    expect(endSession).toHaveBeenCalledTimes(1);
    await screen.findByText('sign-in page');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });

  it('tells the service nothing without a token, or when asked not to', async () => {
    await renderRoot();
    const endSession = jest.spyOn(Api.instance, 'endSession');
    await act(() => logout(mockFrom.tab));
    const prefs = await obtainPreferences();
    await prefs.setString(PREF_ACCESS_TOKEN, 'tok-4');
    await act(() => logout(mockFrom.tab, { endSession: false }));
    expect(endSession).not.toHaveBeenCalled();
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });

  it('shows the loading overlay until both keys are removed', async () => {
    await renderRoot();
    const loading = jest.requireActual('../platform/loading') as typeof import('../platform/loading');
    const show = jest.spyOn(loading, 'showLoading');
    const hide = jest.spyOn(loading, 'dismissLoading');
    const prefs = await obtainPreferences();
    const order: string[] = [];
    const remove = jest.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      order.push(`remove ${key}`);
      return true;
    });
    show.mockImplementation(() => void order.push('show'));
    hide.mockImplementation(() => void order.push('hide'));
    try {
      await act(() => logout(mockFrom.tab));
    } finally {
      remove.mockRestore();
      show.mockRestore();
      hide.mockRestore();
    }
    expect(order).toEqual(['show', `remove ${PREF_ACCESS_TOKEN}`, `remove ${PREF_SEARCH_HISTORY}`, 'hide']);
  });
});
