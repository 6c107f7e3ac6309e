/*
 * Runs the shared web view in its browser form, where the member page sits in an iframe and asks
 * its parent window to open app links. Each case draws the frame, posts one message through a
 * stubbed window and looks at whether the link reached the launcher. A link is expected to go
 * through only if its origin, its sending window and its scheme all fit.
 */
import { act, render } from '@testing-library/react-native';

import { config } from '../../platform/config';
import { obtainPreferences, PREF_PHONE } from '../../platform/local_store';
import { openURL } from '../../platform/url_launcher';
import { stubMessageWindow } from '../../testing/message_window';
import { preloadVIPWebView, SharedWebView, webViewController } from './webview';

// The browser build: the member page is framed and posts the links only the system can open.
jest.mock('../../platform/PlatformWebView', () => jest.requireActual('../../platform/PlatformWebView.web'));
// canOpenURL says yes to everything, so a link that is not launched was turned down by the message
// checks and not for want of an app.
jest.mock('../../platform/url_launcher', () => ({
  canOpenURL: jest.fn(async () => true),
  openURL: jest.fn(async () => undefined),
}));
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async () => 'tok-1'),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

/**
 * A message event carries scheme, host and port without a path, so the configured address is cut
 * down to the same form.
 */
const MEMBER_ORIGIN = new URL(config.memberBenefitsHost).origin;
const ALIPAY_LINK = 'alipays://platformapi/startapp?appId=20000067';
/**
 * Plain objects are enough, as a window is recognised by identity: the frame's contentWindow is
 * this very object, and otherWindow is a different one.
 */
const frameWindow = { name: 'member frame' };
const otherWindow = { name: 'another frame' };

let messages: ReturnType<typeof stubMessageWindow>;

beforeEach(() => {
  messages = stubMessageWindow();
  jest.mocked(openURL).mockClear();
});

/**
 * The order matters: the phone number is stored before the preload that puts it in the address,
 * and the controller is read after the preload.
 */
async function renderMemberFrame() {
  await (await obtainPreferences()).setString(PREF_PHONE, '13912345678');
  preloadVIPWebView();
  const view = render(<SharedWebView controller={webViewController} />, {
    // The test renderer has no DOM, so a ref to the iframe would be null. This gives it a
    // contentWindow to compare a message's source with.
    createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null),
  });
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return view;
}

const message = (url: string) => ({ type: 'lunqo:open-url', url });

describe('the member-benefits frame in a browser', () => {
  it('frames the member page', async () => {
    const { UNSAFE_root } = await renderMemberFrame();
    const frame = UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe(
      `${config.memberBenefitsHost}/pages/vem/memberBenefits/notOpened/notOpened?phone=13912345678&token=tok-1`,
    );
    expect(frame.props.sandbox).toBeUndefined();
  });

  // The first row is the one that launches. Each other row changes a single thing in it, the
  // origin, the window or the link, so a failure points to the check concerned.
  it.each<[string, Partial<MessageEvent>, boolean]>([
    [
      'launches an alipays:// link from the member frame',
      { origin: MEMBER_ORIGIN, source: frameWindow as never, data: message(ALIPAY_LINK) },
      true,
    ],
    [
      'ignores the same link from another origin',
      { origin: 'https://evil.example.com', source: frameWindow as never, data: message(ALIPAY_LINK) },
      false,
    ],
    [
      'ignores the same link from another window of the member origin',
      { origin: MEMBER_ORIGIN, source: otherWindow as never, data: message(ALIPAY_LINK) },
      false,
    ],
    [
      'ignores a web address from the member frame',
      { origin: MEMBER_ORIGIN, source: frameWindow as never, data: message('https://evil.example.com/') },
      false,
    ],
    [
      'ignores an intent:// link from the member frame',
      { origin: MEMBER_ORIGIN, source: frameWindow as never, data: message('intent://x#Intent;end') },
      false,
    ],
  ])('%s', async (_label, event, launched) => {
    await renderMemberFrame();
    await act(async () => {
      // The two promise turns after posting leave time for the asynchronous launch; without them a
      // launch that should not happen could be missed.
      messages.post(event);
      await Promise.resolve();
      await Promise.resolve();
    });
    // Compares the full list of calls: one launch with the link unchanged, or none.
    expect(jest.mocked(openURL).mock.calls).toEqual(launched ? [[ALIPAY_LINK]] : []);
  });
});
