/*
 * Checks the browser variant of the web view, which draws an iframe and listens for messages
 * asking to open a link. A stubbed message window delivers hand-made events, so each test controls
 * the origin, source window and payload. The callback may run only when all three are right.
 */
import { render } from '@testing-library/react-native';

import { stubMessageWindow } from '../testing/message_window';
import { PlatformWebView } from './PlatformWebView.web';

const ORIGIN = 'https://member.example.com';
/**
 * Two distinct objects are enough, since a source window is told apart by identity.
 */
const frameWindow = { name: 'frame' };
const otherWindow = { name: 'other' };

let messages: ReturnType<typeof stubMessageWindow>;

beforeEach(() => {
  messages = stubMessageWindow();
});

const post = (event: Partial<MessageEvent>) => messages.post(event);

// The origin is given as a full page address, as callers pass their configured host or page.
const LINK_ORIGIN = `${ORIGIN}/pages/vem/x?phone=1`;

/**
 * The test renderer has no DOM, so createNodeMock supplies the iframe's contentWindow, the window
 * that a message's source must match.
 */
function renderFrame(externalLinkOrigin: string | undefined) {
  const onExternalLink = jest.fn();
  const view = render(
    <PlatformWebView
      uri={`${ORIGIN}/page`}
      title="会员权益"
      externalLinkOrigin={externalLinkOrigin}
      onExternalLink={onExternalLink}
    />,
    { createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null) },
  );
  return { onExternalLink, ...view };
}

/**
 * The one message that is accepted; each rejected case below changes a single part of it, so that
 * part alone explains the refusal.
 */
const good = {
  origin: ORIGIN,
  source: frameWindow as never,
  data: { type: 'lunqo:open-url', url: 'alipays://platformapi/startapp?x=1' },
};

describe('PlatformWebView on the web', () => {
  it('renders the address in a frame named by the page title', () => {
    const { UNSAFE_root } = renderFrame(LINK_ORIGIN);
    const frame = UNSAFE_root.findByType('iframe' as never);
    expect(frame.props.src).toBe(`${ORIGIN}/page`);
    expect(frame.props.title).toBe('会员权益');
  });

  it('hands an open-url message from its own frame and origin to onExternalLink', () => {
    const { onExternalLink } = renderFrame(LINK_ORIGIN);
    post(good);
    // LINK_ORIGIN carries a path and a query while the event carries the bare origin, so the two
    // match only once the former is reduced to its origin.
    expect(onExternalLink).toHaveBeenCalledWith('alipays://platformapi/startapp?x=1');
  });

  it.each([
    ['another origin', { ...good, origin: 'https://evil.example.com' }],
    ['the same host on another port', { ...good, origin: `${ORIGIN}:8443` }],
    ['another window of the right origin', { ...good, source: otherWindow as never }],
    ['another message type', { ...good, data: { type: 'other', url: 'alipays://x' } }],
    ['a url that is not text', { ...good, data: { type: 'lunqo:open-url', url: 42 } }],
    ['an empty url', { ...good, data: { type: 'lunqo:open-url', url: '' } }],
    ['a text payload', { ...good, data: '{"type":"lunqo:open-url","url":"alipays://x"}' }],
    ['no payload', { ...good, data: null }],
  ])('ignores a message from %s', (_label, event) => {
    const { onExternalLink } = renderFrame(LINK_ORIGIN);
    post(event);
    expect(onExternalLink).not.toHaveBeenCalled();
  });

  // With no usable origin to compare against, even the otherwise good message is dropped.
  it.each([[undefined], ['not a url']])('believes no message when the expected origin is %p', (origin) => {
    const { onExternalLink } = renderFrame(origin);
    post(good);
    expect(onExternalLink).not.toHaveBeenCalled();
  });

  it('stops listening once unmounted', () => {
    const { onExternalLink, unmount } = renderFrame(LINK_ORIGIN);
    unmount();
    post(good);
    expect(onExternalLink).not.toHaveBeenCalled();
    // A silent callback would also fit a listener that stayed and ignored the message, so the
    // stub's own count is checked too.
    expect(messages.count).toBe(0);
  });
});
