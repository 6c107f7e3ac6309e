import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openURL } from '../../platform/url_launcher';
import { WebPage } from './WebPage';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The native web view has no module in jest; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
jest.mock('../../platform/url_launcher', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => undefined),
}));
jest.mock('../../platform/page_probe', () => ({ hostAnswers: jest.fn(async () => true) }));
const hostAnswers = jest.mocked(
  jest.requireMock<typeof import('../../platform/page_probe')>('../../platform/page_probe').hostAnswers,
);

const Stack = createStackNavigator();

/** WebPage pushed above a start page, as route "/webview" does. */
function renderWebPage(props: { url?: string; title?: string }) {
  render(
    <NavigationContainer initialState={{ index: 1, routes: [{ name: 'Start' }, { name: 'Web' }] }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Start">{() => <Text>start page</Text>}</Stack.Screen>
        <Stack.Screen name="Web">{() => <WebPage {...props} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function loadedAddress(): string | null {
  const view = screen.queryByTestId('web-page-view');
  return view ? (view.props.source as { uri: string }).uri : null;
}

describe('WebPage', () => {
  it.each([
    'https://agree.example.com/mkpage/agreement/lqAppfwxy',
    'http://127.0.0.1:8080/pages/x?phone=1&token=a#part',
    'HTTPS://EXAMPLE.COM',
    'https://[::1]:8443/',
    'https://例子.cn/路径',
  ])('loads %s', (url) => {
    renderWebPage({ url, title: '用户服务协议' });
    expect(loadedAddress()).toBe(url);
    expect(screen.queryByText('无法打开该页面')).toBeNull();
  });

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: dressed as http', 'javascript://http://x.com/%0aalert(1)'],
    ['file:', 'file:///data/data/app/shared_prefs/x.xml'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['intent:', 'intent://scan/#Intent;scheme=zxing;package=com.x;end'],
    ['alipays:', 'alipays://platformapi/startapp?appId=1'],
    ['no scheme', 'www.example.com/page'],
    ['a missing colon', 'http//example.com'],
    ['no host', 'https://'],
    ['a port out of range', 'https://example.com:70000/'],
    ['a space inside', 'https://exa mple.com/'],
    ['a control character', 'https://example.com/\u0000'],
    ['a backslash', 'https://example.com\\@evil.com'],
    ['plain text', '百度一下'],
    ['an empty address', ''],
    ['no address', undefined],
  ])('refuses %s with a message in the page', (_label, url) => {
    renderWebPage({ url, title: '标题' });
    expect(screen.getByText('无法打开该页面')).toBeTruthy();
    expect(loadedAddress()).toBeNull();
    // The page stays usable: the bar and its back button are still there.
    expect(screen.getByRole('header', { name: '标题' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('lets its page follow every link itself, alipays:// included', () => {
    renderWebPage({ url: 'https://example.com/a' });
    const decide = screen.getByTestId('web-page-view').props.onShouldStartLoadWithRequest as (r: {
      url: string;
    }) => boolean;
    expect(['alipays://platformapi/startapp?appId=1', 'https://example.com/b'].map((url) => decide({ url }))).toEqual([
      true,
      true,
    ]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows the title in the bar, or an empty bar, with no empty heading, that keeps its back button', () => {
    renderWebPage({ url: 'https://example.com/a', title: '隐私政策' });
    expect(screen.getByRole('header', { name: '隐私政策' })).toBeTruthy();
    screen.unmount();

    renderWebPage({ url: 'https://example.com/a' });
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });

  it('closes on back', () => {
    renderWebPage({ url: 'https://example.com/a', title: 'T' });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('start page')).toBeTruthy();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  describe('when the page cannot load', () => {
    const settle = () => act(async () => undefined);
    beforeEach(() => hostAnswers.mockClear());
    afterEach(() => hostAnswers.mockImplementation(async () => true));

    it('says so in Chinese with a retry that loads the page once its host answers', async () => {
      hostAnswers.mockImplementation(async () => false);
      renderWebPage({ url: 'http://127.0.0.1:1/down', title: '活动' });
      await settle();
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
      expect(loadedAddress()).toBeNull();
      expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      await settle();
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();

      hostAnswers.mockImplementation(async () => true);
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      await settle();
      expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
      expect(loadedAddress()).toBe('http://127.0.0.1:1/down');
      expect(hostAnswers.mock.calls.map(([address]) => address)).toEqual(Array(3).fill('http://127.0.0.1:1/down'));
    });

    it("says so too when the phone's web view reports its page failed after the host answered", async () => {
      renderWebPage({ url: 'https://example.com/gone' });
      await settle();
      act(() => (screen.getByTestId('web-page-view').props.onError as () => void)());
      expect(screen.getByText('页面加载失败，请检查网络后重试')).toBeTruthy();
      expect(loadedAddress()).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      await settle();
      expect(loadedAddress()).toBe('https://example.com/gone');
    });

    it('keeps the view out of sight until the host has answered', async () => {
      let answer: (answers: boolean) => void = () => undefined;
      hostAnswers.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      renderWebPage({ url: 'https://example.com/slow' });
      const holder = () => screen.getByTestId('page-load-holder');
      expect(holder()).toHaveStyle({ opacity: 0 });
      await act(async () => answer(true));
      expect(holder()).not.toHaveStyle({ opacity: 0 });
    });
  });
});
