/*
 * Checks how the member-benefits web view gets its address, answers navigation requests and is
 * drawn, with the system launcher, the toast and the secure store replaced by mocks. The address
 * tests write a phone and token through the real preferences, run loadUrl or preloadVIPWebView,
 * and read the shared controller. webViewController is a live binding that each preload reassigns,
 * so a test that needs the earlier controller must copy it first. Preloading returns before its
 * load has finished, so the loaded address is read after settle.
 */
import { act, render, screen } from '@testing-library/react-native';

import { config } from '../../platform/config';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_PHONE } from '../../platform/local_store';
import { toast } from '../../platform/toast';
import { canOpenURL, openURL } from '../../platform/url_launcher';
import {
  launchURL,
  loadUrl,
  MEMBER_BENEFITS_PATH,
  preloadVIPWebView,
  SharedWebView,
  webViewController,
} from './webview';

// The native web view has no module in jest; a plain view keeps the props it was given.
jest.mock('react-native-webview', () => ({ WebView: jest.requireActual('react-native').View }));
// These mocks start without a return value; beforeEach gives them the promises that launchURL
// awaits.
jest.mock('../../platform/url_launcher', () => ({ canOpenURL: jest.fn(), openURL: jest.fn() }));
jest.mock('../../platform/toast', () => ({ toast: jest.fn() }));
jest.mock('expo-secure-store', () => jest.requireActual('../../testing/memory_secure_store').memorySecureStore());

const ALIPAY_LINK = 'alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fm.alipay.com';
const MEMBER_PAGE = `${config.memberBenefitsHost}${MEMBER_BENEFITS_PATH}`;

/** undefined leaves the key missing. */
async function store(phone: string | undefined, token: string | undefined): Promise<void> {
  const prefs = await obtainPreferences();
  // The key is removed explicitly because it may still hold the value of an earlier test.
  await (phone === undefined ? prefs.remove(PREF_PHONE) : prefs.setString(PREF_PHONE, phone));
  await (token === undefined ? prefs.remove(PREF_ACCESS_TOKEN) : prefs.setString(PREF_ACCESS_TOKEN, token));
}

/**
 * preloadVIPWebView drops the promise of its load, so there is nothing to await. Five microtask
 * turns let the store be read and the address set, inside act so that a drawn view re-renders too.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

// mockReset also discards a mockResolvedValue(false) left by the previous test; each test then
// starts with a system that can open everything.
beforeEach(() => {
  jest.mocked(canOpenURL).mockReset().mockResolvedValue(true);
  jest.mocked(openURL).mockReset().mockResolvedValue(undefined);
  jest.mocked(toast).mockClear();
});

describe('member-benefits address', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'a well-formed phone and token, unchanged',
      '13912345678',
      'eyJhbGciOi.J9-x_y',
      '?phone=13912345678&token=eyJhbGciOi.J9-x_y',
    ],
    ['a phone with "&", encoded', '139&token=stolen', 'tok-1', '?phone=139%26token%3Dstolen&token=tok-1'],
    ['a token with "#", encoded', '13912345678', 'ab#cd', '?phone=13912345678&token=ab%23cd'],
    ['no stored phone, as null', undefined, 'tok-1', '?phone=null&token=tok-1'],
    ['neither, as null twice', undefined, undefined, '?phone=null&token=null'],
  ])('carries %s', async (_label, phone, token, query) => {
    await store(phone, token);
    await loadUrl();
    // In the second row encodeURIComponent turns "139&token=stolen" into "139%26token%3Dstolen",
    // so the query still holds one phone and one token.
    expect(webViewController.getState().url).toBe(MEMBER_PAGE + query);
  });
});

describe('preloadVIPWebView', () => {
  it('replaces the shared view with a configured one and loads the current phone and token into it', async () => {
    const plain = webViewController;
    await store('13900000001', 'tok-a');
    preloadVIPWebView();
    const first = webViewController;
    expect(first).not.toBe(plain);
    expect(first.javaScriptMode).toBe('unrestricted');
    expect(first.backgroundColor).toBe('#FFFFFF');
    await settle();
    expect(first.getState().url).toBe(`${MEMBER_PAGE}?phone=13900000001&token=tok-a`);

    // A new sign-in: the next preload gets a view of its own with the new values.
    await store('13900000002', 'tok-b');
    preloadVIPWebView();
    await settle();
    expect(webViewController).not.toBe(first);
    expect(webViewController.getState().url).toBe(`${MEMBER_PAGE}?phone=13900000002&token=tok-b`);
    // The second load went into the replacement only; whoever still holds the first controller
    // keeps its address.
    expect(first.getState().url).toBe(`${MEMBER_PAGE}?phone=13900000001&token=tok-a`);
  });

  it('clears the cache on every load, so the drawn page starts afresh', async () => {
    await store('13900000001', 'tok-a');
    preloadVIPWebView();
    await settle();
    // The preload's own load has already raised the count from 0 to 1, so the explicit one makes
    // it 2.
    const before = webViewController.getState().generation;
    await loadUrl();
    expect(webViewController.getState().generation).toBe(before + 1);
  });

  it.each([
    ['an alipays:// link, handed to the system', ALIPAY_LINK, 'prevent', true],
    ['a web address', 'https://m.example.com/pay?next=alipays://x', 'navigate', false],
    ['another app scheme', 'weixin://dl/business', 'navigate', false],
  ])('decides on %s', async (_label, url, decision, launched) => {
    preloadVIPWebView();
    expect(webViewController.decide(url)).toBe(decision);
    // The decision comes back at once, but openURL is called only after canOpenURL has resolved,
    // hence the wait.
    await settle();
    expect(jest.mocked(openURL).mock.calls).toEqual(launched ? [[url]] : []);
  });

  it('refuses an alipays:// link silently when the system cannot open it', async () => {
    jest.mocked(canOpenURL).mockResolvedValue(false);
    preloadVIPWebView();
    // The answer does not depend on the launch: launchURL rejects later, and its error is
    // swallowed.
    expect(webViewController.decide(ALIPAY_LINK)).toBe('prevent');
    await settle();
    expect(canOpenURL).toHaveBeenCalledWith(ALIPAY_LINK);
    expect(openURL).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('launchURL', () => {
  it('opens an address the system can open', async () => {
    await launchURL(ALIPAY_LINK);
    expect(openURL).toHaveBeenCalledWith(ALIPAY_LINK);
  });

  it('fails with "Could not launch <address>" when the system cannot open it', async () => {
    jest.mocked(canOpenURL).mockResolvedValue(false);
    await expect(launchURL(ALIPAY_LINK)).rejects.toThrow(`Could not launch ${ALIPAY_LINK}`);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('fails for an address without a scheme, without asking the system', async () => {
    await expect(launchURL('not an address')).rejects.toThrow('Could not launch not an address');
    // The scheme pattern meets a space before any colon and fails, so the condition is settled
    // before canOpenURL is reached.
    expect(canOpenURL).not.toHaveBeenCalled();
  });
});

describe('SharedWebView on a phone', () => {
  it('shows an empty page until the address is loaded, then the page, asking the controller before each navigation', async () => {
    await store('13900000003', 'tok-c');
    preloadVIPWebView();
    // The address is read from the store asynchronously, so the new view has nothing yet.
    render(<SharedWebView controller={webViewController} testID="shared" />);
    // While url is null, SharedWebView draws a plain View, which is given no source.
    expect(screen.getByTestId('shared').props.source).toBeUndefined();

    await settle();
    const view = screen.getByTestId('shared');
    expect(view.props.source).toEqual({ uri: `${MEMBER_PAGE}?phone=13900000003&token=tok-c` });
    expect(view.props.javaScriptEnabled).toBe(true);

    const decide = view.props.onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(decide({ url: ALIPAY_LINK })).toBe(false);
    expect(decide({ url: 'https://m.example.com/next' })).toBe(true);
    await settle();
    // A single entry: the https address was allowed without being launched.
    expect(jest.mocked(openURL).mock.calls).toEqual([[ALIPAY_LINK]]);
  });
});
