/*
 * Draws a page in the native web view and lets the caller decide on each navigation. The props map
 * directly onto the library's, apart from the key, which remounts the view when cacheKey changes,
 * and the navigation handler, which guards the caller's callback.
 */
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { colors } from '../theme/colors';
import type { PlatformWebViewProps } from './webview_props';

export type { PlatformWebViewProps } from './webview_props';

// Every scheme goes through onShouldStartLoad: with the default whitelist the library would hand
// non-http addresses (alipays://) to the system on its own, bypassing the page's handler.
const ALL_ORIGINS = ['*'];

export function PlatformWebView({
  uri,
  title,
  javaScriptEnabled = true,
  onShouldStartLoad,
  cacheKey,
  style,
  testID,
  onLoadFailed,
}: PlatformWebViewProps) {
  return (
    <WebView
      key={cacheKey === undefined ? undefined : String(cacheKey)}
      source={{ uri }}
      originWhitelist={ALL_ORIGINS}
      javaScriptEnabled={javaScriptEnabled}
      domStorageEnabled
      style={[styles.web, style]}
      containerStyle={styles.web}
      testID={testID}
      accessibilityLabel={title}
      onError={onLoadFailed ? () => onLoadFailed() : undefined}
      onShouldStartLoadWithRequest={(request) => {
        if (!onShouldStartLoad) return true;
        try {
          // Only an explicit false blocks the navigation; a handler that returns nothing allows
          // it.
          return onShouldStartLoad(request.url) !== false;
        } catch (error) {
          // A handler that throws has made no decision, so the navigation is refused rather than
          // let through.
          console.warn('navigation handler failed', error);
          return false;
        }
      }}
    />
  );
}

const styles = StyleSheet.create({
  web: { flex: 1, backgroundColor: colors.background },
});
