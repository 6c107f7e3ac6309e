import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import axios, { AxiosError, type AxiosAdapter } from 'axios';
import { Image, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Api } from '../../api/api';
import { initRouter, router, type FromPage } from '../../navigation/router';
import { config } from '../../platform/config';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_PHONE } from '../../platform/local_store';
import { toast } from '../../platform/toast';
import * as webview from '../vip/webview';
import { MainPage } from './MainPage';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The native web view has no module in jest; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());
// A mine page with state of its own, counting how often it is built.
jest.mock('../mine/MinePage', () => {
  const { createElement, useEffect, useState } = jest.requireActual('react');
  const { Pressable, Text } = jest.requireActual('react-native');
  const built = { count: 0 };
  function MinePage() {
    const [presses, setPresses] = useState(0);
    useEffect(() => {
      built.count += 1;
    }, []);
    return createElement(
      Pressable,
      { accessibilityRole: 'button', accessibilityLabel: '计数', onPress: () => setPresses((n: number) => n + 1) },
      createElement(Text, null, `按了${presses}次`),
    );
  }
  return { __esModule: true, default: MinePage, MinePage, built };
});

const mineBuilt: { count: number } = jest.requireMock('../mine/MinePage').built;
// The home tab as drawn, handing out its navigation so a test can open pages from inside the tab.
jest.mock('../home/HomePage', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const from: { tab: unknown } = { tab: null };
  function HomePage() {
    from.tab = useNavigation();
    return createElement(View, { testID: 'home-page' });
  }
  return { __esModule: true, default: HomePage, HomePage, from };
});
const homeTab: { tab: FromPage | null } = jest.requireMock('../home/HomePage').from;

type Answer = { status: number; body: unknown } | 'unreachable';
let answer: Answer;
const requests: string[] = [];

// The service, faked where axios sends: every request is answered from `answer`.
const adapter: AxiosAdapter = async (request) => {
  requests.push(`${request.method?.toUpperCase()} ${request.url}`);
  if (answer === 'unreachable') throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED', request);
  return { data: JSON.stringify(answer.body), status: answer.status, statusText: '', headers: {}, config: request };
};

const USER = {
  nickName: '用户',
  headImg: 'https://img.example.com/a.png',
  phone: '13912345678',
  secretPhone: '139****5678',
  setPassword: false,
};
const envelope = (data: unknown) => ({ code: 0, message: '', data, serviceTime: '', success: true });

beforeAll(() => {
  initRouter();
  axios.defaults.adapter = adapter;
  Api.instance.setBaseUrl('http://service.test/marketapi').init();
});

beforeEach(async () => {
  requests.length = 0;
  mineBuilt.count = 0;
  jest.mocked(toast).mockClear();
  await (await obtainPreferences()).setString(PREF_ACCESS_TOKEN, 'tok-1');
});

async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function renderMainPage(): Promise<void> {
  render(
    <NavigationContainer>
      <MainPage />
    </NavigationContainer>,
  );
  await settle();
}

// Under jest's iOS platform the tab buttons carry the button role; elsewhere they are tabs.
const tab = (label: string) => screen.getByRole('button', { name: label });

async function select(label: string): Promise<void> {
  fireEvent.press(tab(label));
  await settle();
}

function labelColour(label: string): unknown {
  return StyleSheet.flatten(within(tab(label)).getByText(label).props.style).color;
}

const ICONS = {
  首页: [require('../../../assets/images/home.png'), require('../../../assets/images/home_active.png')],
  会员: [require('../../../assets/images/vip.png'), require('../../../assets/images/vip_active.png')],
  我的: [require('../../../assets/images/mine.png'), require('../../../assets/images/mine_active.png')],
} as const;

type Node = { props: { style?: StyleProp<ViewStyle> }; parent: Node | null };

function hidden(node: Node | null): boolean {
  for (let n = node; n; n = n.parent) if (StyleSheet.flatten(n.props.style)?.opacity === 0) return true;
  return false;
}

/**
 * Which of its two icons a tab shows ('active' or 'plain'), after checking it is drawn 21 by 21.
 * The tab bar draws both states and fades one out, so the shown icon is the one not at opacity 0.
 */
function iconShown(label: keyof typeof ICONS): string {
  const shown = within(tab(label))
    .UNSAFE_getAllByType(Image)
    .filter((image) => !hidden(image as unknown as Node));
  expect(shown).toHaveLength(1);
  const image = shown[0];
  const { width, height } = StyleSheet.flatten(image.props.style);
  expect([width, height]).toEqual([21, 21]);
  const [plain, active] = ICONS[label];
  if (image.props.source === active) return 'active';
  if (image.props.source === plain) return 'plain';
  return `unexpected ${JSON.stringify(image.props.source)}`;
}

describe('MainPage', () => {
  it('opens on the home tab with three tabs, the selected one orange with its active icon, the others grey', async () => {
    answer = { status: 200, body: envelope(USER) };
    await renderMainPage();
    expect(['首页', '会员', '我的'].map((label) => tab(label).props.accessibilityState?.selected ?? null)).toEqual([
      true,
      false,
      false,
    ]);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(['首页', '会员', '我的'].map(labelColour)).toEqual(['#FF5000', '#999999', '#999999']);

    expect((['首页', '会员', '我的'] as const).map(iconShown)).toEqual(['active', 'plain', 'plain']);

    await select('会员');
    expect(['首页', '会员', '我的'].map(labelColour)).toEqual(['#999999', '#FF5000', '#999999']);
    expect((['首页', '会员', '我的'] as const).map(iconShown)).toEqual(['plain', 'active', 'plain']);
  });

  it('builds a tab on its first selection and keeps it, with its state, across switches', async () => {
    answer = { status: 200, body: envelope(USER) };
    await renderMainPage();
    expect(mineBuilt.count).toBe(0);

    await select('我的');
    fireEvent.press(screen.getByRole('button', { name: '计数' }));
    expect(screen.getByText('按了1次')).toBeTruthy();

    await select('首页');
    await select('我的');
    expect(screen.getByText('按了1次')).toBeTruthy();
    expect(mineBuilt.count).toBe(1);
  });

  it('fetches the user once and preloads the member page with the phone it stored', async () => {
    answer = { status: 200, body: envelope(USER) };
    await renderMainPage();
    expect(requests).toEqual(['POST /svkapp/user/info']);

    await select('会员');
    const page = screen.getByTestId('vip-web-view');
    expect(page.props.source.uri).toBe(
      `${config.memberBenefitsHost}/pages/vem/memberBenefits/notOpened/notOpened?phone=13912345678&token=tok-1`,
    );
    await select('首页');
    await select('会员');
    expect(requests).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['the service is unreachable', 'unreachable'],
    [
      'the service refuses',
      { status: 200, body: { code: 500, message: '登录已过期', data: null, serviceTime: '', success: false } },
    ],
    ['the answer cannot be read', { status: 200, body: envelope({ phone: 13912345678 }) }],
  ])(
    'when %s: still three tabs, no message, and the member page loaded with the phone stored last',
    async (_label, failure) => {
      await (await obtainPreferences()).setString(PREF_PHONE, '13700000000');
      answer = failure;
      const shared = webview.webViewController;
      await renderMainPage();

      expect(requests).toEqual(['POST /svkapp/user/info']);
      expect(toast).not.toHaveBeenCalled();
      expect(['首页', '会员', '我的'].map((label) => tab(label))).toHaveLength(3);
      // Not left blank: the member tab has a page to load, and with it the failure view and its retry.
      expect(webview.webViewController).not.toBe(shared);
      await select('会员');
      expect(screen.getByTestId('vip-web-view').props.source.uri).toBe(
        `${config.memberBenefitsHost}/pages/vem/memberBenefits/notOpened/notOpened?phone=13700000000&token=tok-1`,
      );
    },
  );

  it('keeps a page opened on the nearest stack inside the tab, above the tab bar', async () => {
    answer = { status: 200, body: envelope(USER) };
    await renderMainPage();

    let opened = false;
    act(() => {
      opened = router.navigateTo(homeTab.tab, `/webview?url=${encodeURIComponent('https://a.example/')}&title=T`, {
        rootNavigator: false,
      });
    });
    expect(opened).toBe(true);

    expect(await screen.findByTestId('web-page')).toBeTruthy();
    expect(['首页', '会员', '我的'].map((label) => tab(label))).toHaveLength(3);
  });

  it('drops a user fetch that arrives after the main page has closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const fetch = jest.spyOn(Api.instance, 'fetchUserInfo').mockImplementation(async () => {
      await held;
      return { ...USER };
    });
    const shared = webview.webViewController;
    await renderMainPage();
    screen.unmount();
    release();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(webview.webViewController).toBe(shared);
    fetch.mockRestore();
  });
});
