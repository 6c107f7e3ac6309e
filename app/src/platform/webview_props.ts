import type { StyleProp, ViewStyle } from 'react-native';

/** The message the member-benefits page posts to its parent frame for a link only the system can open. */
export const OPEN_URL_MESSAGE = 'lunqo:open-url';

export type PlatformWebViewProps = {
  uri: string;
  /** What assistive technology calls the framed page: the page's own title. */
  title: string;
  /** Defaults to true. */
  javaScriptEnabled?: boolean;
  /**
   * Phones only: asked before every navigation of the page; false refuses it. The default allows.
   * A browser frame cannot be asked in advance, so the web never calls it.
   */
  onShouldStartLoad?: (url: string) => boolean;
  /**
   * Web only: a link the framed page hands up with a `lunqo:open-url` message, accepted only from
   * this frame and from `externalLinkOrigin`. Phones see such links in `onShouldStartLoad` instead.
   */
  onExternalLink?: (url: string) => void;
  externalLinkOrigin?: string;
  /** A new value discards the view and its page state, standing in for clearing the cache. */
  cacheKey?: string | number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * Phones only: the page itself could not be loaded (refused, unreachable, no network). A browser
   * frame reports no such error, so the web asks the host before framing it instead.
   */
  onLoadFailed?: () => void;
};
