import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { config } from '../../platform/config';
import { exitApp } from '../../platform/exit';
import * as preferences from '../../platform/local_store';
import { PREF_ACCESS_TOKEN, PREF_PRIVACY_ALLOW } from '../../platform/local_store';
import { App } from './App';

jest.mock('../../platform/exit', () => ({ exitApp: jest.fn() }));
// The real provider waits for a native measurement that never comes in jest, and draws nothing.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The root view only chooses the first page; the pages themselves are tested on their own.
jest.mock('../login/LoginPage', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const LoginPage = () => <View testID="login-page" />;
  return { __esModule: true, LoginPage, default: LoginPage };
});
jest.mock('./MainPage', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MainPage = () => <View testID="main-page" />;
  return { __esModule: true, MainPage, default: MainPage };
});
jest.mock('../web/WebPage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebPage = ({ url, title }: { url: string; title?: string }) => (
    <Text testID="web-page">{`${title} ${url}`}</Text>
  );
  return { __esModule: true, WebPage, default: WebPage };
});
// The services start for real, once the gate opens: nothing past the consent page may be drawn
// before they have.
let mockServicesGate = Promise.resolve();
let mockAskedHomeEarly = 0;
jest.mock('./startup', () => {
  const actual = jest.requireActual<typeof import('./startup')>('./startup');
  return {
    startServices: () => mockServicesGate.then(actual.startServices),
    askHomeEarly: () => {
      mockAskedHomeEarly += 1;
      void mockServicesGate.then(actual.askHomeEarly);
    },
  };
});
// The browser history the app was opened with; null is a phone (or the app's own address).
let mockOpenedAt: string | null = null;
jest.mock('../../platform/browser_history', () => ({
  get browserHistory() {
    if (mockOpenedAt === null) return null;
    let position = 0;
    return {
      openedAt: mockOpenedAt,
      position: () => position,
      push: (at: number) => void (position = at),
      replace: (at: number) => void (position = at),
      go: () => undefined,
      onMove: () => () => undefined,
    };
  },
}));
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());

const CONSENT_TITLE = '服务协议及隐私政策';

/** What the device holds at start: undefined leaves the key missing. */
async function device(consent: boolean | undefined, token: string | undefined): Promise<void> {
  const prefs = await preferences.obtainPreferences();
  await (consent === undefined ? prefs.remove(PREF_PRIVACY_ALLOW) : prefs.setBool(PREF_PRIVACY_ALLOW, consent));
  await (token === undefined ? prefs.remove(PREF_ACCESS_TOKEN) : prefs.setString(PREF_ACCESS_TOKEN, token));
}

const firstPages = {
  consent: () => screen.findByRole('header', { name: CONSENT_TITLE }),
  login: () => screen.findByTestId('login-page'),
  main: () => screen.findByTestId('main-page'),
};

function expectOnly(page: keyof typeof firstPages): void {
  const present = {
    consent: screen.queryByText(CONSENT_TITLE) !== null,
    login: screen.queryByTestId('login-page') !== null,
    main: screen.queryByTestId('main-page') !== null,
  };
  expect(present).toEqual({ consent: false, login: false, main: false, [page]: true });
}

afterEach(() => {
  jest.mocked(exitApp).mockClear();
  mockServicesGate = Promise.resolve();
  mockOpenedAt = null;
  mockAskedHomeEarly = 0;
});

describe('App', () => {
  it('shows a blank white area, and nothing else, until both reads are done', async () => {
    await device(undefined, undefined);
    const real = preferences.obtainPreferences;
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const spy = jest.spyOn(preferences, 'obtainPreferences').mockImplementation(() => gate.then(real));
    try {
      render(<App />);
      await act(async () => {
        await Promise.resolve();
      });
      const blank = screen.getByTestId('app-undecided');
      expect(blank).toHaveStyle({ backgroundColor: '#FFFFFF' });
      expect(blank.children).toHaveLength(0);
      expect(screen.queryByText(CONSENT_TITLE)).toBeNull();

      open();
      await firstPages.consent();
      expect(screen.queryByTestId('app-undecided')).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });

  it.each<[string, keyof typeof firstPages, boolean | undefined, string | undefined]>([
    ['a clean device', 'consent', undefined, undefined],
    ['consent stored as false', 'consent', false, undefined],
    ['no consent but a token', 'consent', false, 'tok-1'],
    ['consent without a token', 'login', true, undefined],
    ['consent with an empty token', 'main', true, ''],
    ['consent with a token', 'main', true, 'tok-1'],
  ])('opens on %s with the %s page', async (_label, page, consent, token) => {
    await device(consent, token);
    render(<App />);
    await firstPages[page]();
    expectOnly(page);
    // Only a frame that opens on the home tab sends its requests ahead of it.
    expect(mockAskedHomeEarly).toBe(page === 'main' ? 1 : 0);
  });

  it.each<[string, string | undefined, 'home-skeleton' | 'login-skeleton', keyof typeof firstPages, string]>([
    ['a returning user', 'tok-1', 'home-skeleton', 'main', '首页'],
    ['a user signed out', undefined, 'login-skeleton', 'login', '注册/登录'],
  ])(
    "draws the first page's outline for %s until the frame is here, then the page in its place",
    async (_label, token, outlineId, page, text) => {
      await device(true, token);
      let open!: () => void;
      mockServicesGate = new Promise<void>((resolve) => (open = resolve));
      render(<App />);
      const outline = await screen.findByTestId(outlineId);
      expect(within(outline).getByText(text)).toBeTruthy();
      // Nothing to act on: the fields and buttons come with the page itself.
      expect(within(outline).queryAllByRole('button')).toEqual([]);
      expect(within(outline).queryByRole('searchbox')).toBeNull();
      open();
      await firstPages[page]();
      expect(screen.queryByTestId(outlineId)).toBeNull();
    },
  );

  it.each<[string, keyof typeof firstPages, string | undefined]>([
    ['without a token', 'login', undefined],
    ['with a token read at start', 'main', 'tok-1'],
  ])('stores the consent on accept and, %s, shows the %s page', async (_label, page, token) => {
    await device(undefined, token);
    render(<App />);
    await firstPages.consent();

    fireEvent.press(screen.getByRole('button', { name: '同意' }));

    await firstPages[page]();
    expectOnly(page);
    expect((await preferences.obtainPreferences()).getBool(PREF_PRIVACY_ALLOW)).toBe(true);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('ends the process with code 0 on refuse and stores nothing', async () => {
    await device(undefined, undefined);
    render(<App />);
    await firstPages.consent();

    fireEvent.press(screen.getByRole('button', { name: '不同意' }));

    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(exitApp).toHaveBeenCalledWith(0);
    expect((await preferences.obtainPreferences()).getBool(PREF_PRIVACY_ALLOW)).toBeNull();
  });

  it('draws the consent page before the services have started, and the next page only after', async () => {
    await device(undefined, undefined);
    let open!: () => void;
    mockServicesGate = new Promise<void>((resolve) => (open = resolve));
    render(<App />);
    await firstPages.consent();

    fireEvent.press(screen.getByRole('button', { name: '同意' }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByTestId('login-page')).toBeNull();

    await act(async () => open());
    await firstPages.login();
    expectOnly('login');
  });

  it.each([
    ['《Lunqoapp用户服务协议》', '/mkpage/agreement/lqAppfwxy', '用户服务协议'],
    ['《Lunqoapp隐私政策》', '/mkpage/agreement/lqAppyszc', '隐私政策'],
  ])('opens %s above the consent page, which stays and stores nothing', async (link, path, title) => {
    await device(undefined, undefined);
    render(<App />);
    await firstPages.consent();

    fireEvent.press(screen.getByRole('link', { name: link }));

    expect((await screen.findByTestId('web-page')).props.children).toBe(`${title} ${config.agreementHost}${path}`);
    // Still mounted under the web page, out of the screen reader's way while covered.
    expect(screen.getByText(CONSENT_TITLE, { includeHiddenElements: true })).toBeTruthy();
    expect((await preferences.obtainPreferences()).getBool(PREF_PRIVACY_ALLOW)).toBeNull();
  });

  it("opened on an agreement's address, a new user gets it back above the consent page", async () => {
    await device(undefined, undefined);
    const address = `${config.agreementHost}/mkpage/agreement/lqAppyszc`;
    mockOpenedAt = `/webview?url=${encodeURIComponent(address)}&title=${encodeURIComponent('隐私政策')}`;
    render(<App />);

    expect((await screen.findByTestId('web-page')).props.children).toBe(`隐私政策 ${address}`);
    expect(screen.getByText(CONSENT_TITLE, { includeHiddenElements: true })).toBeTruthy();
  });
});
