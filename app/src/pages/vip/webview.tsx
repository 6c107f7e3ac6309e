import { useSyncExternalStore } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { config } from '../../platform/config';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_PHONE } from '../../platform/local_store';
import { PlatformWebView } from '../../platform/PlatformWebView';
import { canOpenURL, openURL } from '../../platform/url_launcher';
import { colors } from '../../theme/colors';

export const MEMBER_BENEFITS_PATH = '/pages/vem/memberBenefits/notOpened/notOpened';
/** The framed member page's name for assistive technology, as the page titles itself. */
const MEMBER_BENEFITS_TITLE = '会员权益';
const ALIPAY_SCHEME = 'alipays://';

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationDelegate {
  /** Must answer at once: a phone's web view waits for the decision synchronously. */
  onNavigationRequest?: (url: string) => NavigationDecision;
}

/** What a drawn web view follows; replaced as a whole on every change. */
export interface WebViewState {
  url: string | null;
  /** Bumped by clearCache; a new value discards the drawn view with its page state. */
  generation: number;
}

/**
 * A web view's settings and what it has loaded, kept apart from any drawing of it, so one
 * configured view can be loaded before a screen shows it.
 */
export class WebViewController {
  private state: WebViewState = { url: null, generation: 0 };
  private readonly listeners = new Set<() => void>();
  private delegate: NavigationDelegate | null = null;
  javaScriptMode: JavaScriptMode = 'disabled';
  backgroundColor: string = colors.background;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  /** Without a handler every navigation is allowed. */
  decide(url: string): NavigationDecision {
    return this.delegate?.onNavigationRequest?.(url) ?? 'navigate';
  }

  loadRequest(url: string): void {
    this.update({ ...this.state, url });
  }

  clearCache(): void {
    this.update({ ...this.state, generation: this.state.generation + 1 });
  }

  getState = (): WebViewState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(next: WebViewState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The shared member-benefits web view, replaced by every preload (importers see the current one).
 * Until the first preload: nothing loaded, default settings.
 */
export let webViewController = new WebViewController();

/**
 * Hands an address to the system. Rejects with "Could not launch <address>" when the system
 * cannot open it; a browser opens only the schemes it handles itself.
 */
export async function launchURL(address: string): Promise<void> {
  // The address must at least have a scheme for the system to pick a handler.
  if (!/^[a-zA-Z][a-zA-Z\d+.-]*:/.test(address) || !(await canOpenURL(address))) {
    throw new Error(`Could not launch ${address}`);
  }
  await openURL(address);
}

function refuseAlipayLinks(url: string): NavigationDecision {
  if (!url.startsWith(ALIPAY_SCHEME)) return 'navigate';
  // The web view needs its answer now, and the answer is "refuse" whatever the launch does; a
  // failed launch is silent, and the address (it may carry payment details) is not logged.
  launchURL(url).catch(() => undefined);
  return 'prevent';
}

/** Phone and token go in percent-encoded, so a stray "&" or "#" cannot change the address; missing reads "null". */
export function memberBenefitsUrl(phone: string | null, token: string | null): string {
  const query = `phone=${encodeURIComponent(phone ?? 'null')}&token=${encodeURIComponent(token ?? 'null')}`;
  return `${config.memberBenefitsHost}${MEMBER_BENEFITS_PATH}?${query}`;
}

/** Builds the member-benefits address from the store and loads it, fresh, into the shared view. */
export async function loadUrl(): Promise<void> {
  const preferences = await obtainPreferences();
  const token = preferences.getString(PREF_ACCESS_TOKEN);
  const phone = preferences.getString(PREF_PHONE);
  const url = memberBenefitsUrl(phone, token);
  webViewController.clearCache();
  webViewController.loadRequest(url);
}

/** Replaces the shared view with a newly configured one and starts loading it. */
export function preloadVIPWebView(): void {
  const controller = new WebViewController();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor(colors.background);
  controller.setNavigationDelegate({ onNavigationRequest: refuseAlipayLinks });
  webViewController = controller;
  // An unreadable store leaves the view empty, as a failed load would.
  loadUrl().catch(() => undefined);
}

interface SharedWebViewProps {
  controller: WebViewController;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The page could not be loaded (see `PlatformWebViewProps`). */
  onLoadFailed?: () => void;
}

/**
 * Draws a controller of the member-benefits page. In a browser the frame cannot be asked before
 * it navigates, so the page posts such links up instead; they take the same decision, and only
 * the member-benefits host is believed.
 */
export function SharedWebView({ controller, style, testID, onLoadFailed }: SharedWebViewProps) {
  const { url, generation } = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const background = { backgroundColor: controller.backgroundColor };
  if (url === null) return <View style={[styles.fill, background, style]} testID={testID} />;
  return (
    <PlatformWebView
      uri={url}
      title={MEMBER_BENEFITS_TITLE}
      cacheKey={generation}
      onLoadFailed={onLoadFailed}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      onShouldStartLoad={(request) => controller.decide(request) === 'navigate'}
      onExternalLink={(link) => {
        controller.decide(link);
      }}
      externalLinkOrigin={config.memberBenefitsHost}
      style={[background, style]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
