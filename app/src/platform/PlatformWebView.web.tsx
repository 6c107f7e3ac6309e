import { createElement, useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { OPEN_URL_MESSAGE, type PlatformWebViewProps } from './webview_props';

export type { PlatformWebViewProps } from './webview_props';

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const origin = new URL(address).origin;
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

const NO_SCRIPTS = 'allow-same-origin allow-forms allow-popups';

/**
 * An iframe cannot refuse a navigation in advance, so links the app must open itself arrive as
 * messages from the framed page. Any window can post to us: only messages from this frame's own
 * window and from the expected origin are believed.
 */
export function PlatformWebView({
  uri,
  title,
  javaScriptEnabled = true,
  onExternalLink,
  externalLinkOrigin,
  cacheKey,
  style,
  testID,
}: PlatformWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const handler = useRef(onExternalLink);
  useLayoutEffect(() => {
    handler.current = onExternalLink;
  });
  const origin = originOf(externalLinkOrigin);

  useEffect(() => {
    if (!origin || typeof window === 'undefined') return undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== origin) return;
      const source = frame.current?.contentWindow;
      if (!source || event.source !== source) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { type, url } = data as { type?: unknown; url?: unknown };
      if (type !== OPEN_URL_MESSAGE || typeof url !== 'string' || !url) return;
      handler.current?.(url);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [origin]);

  return (
    <View style={[styles.container, style]} testID={testID}>
      {createElement('iframe', {
        key: cacheKey === undefined ? undefined : String(cacheKey),
        ref: frame,
        src: uri,
        title,
        // A sandbox without allow-scripts is the only way a frame can be kept from running scripts.
        sandbox: javaScriptEnabled ? undefined : NO_SCRIPTS,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: colors.background },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: colors.background },
});
