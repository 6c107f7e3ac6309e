import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { SharedWebView, webViewController } from '../../webview';

/**
 * The member tab. It keeps the shared web view that existed when it was first drawn: a later
 * preload shows here only once the main page, and with it this tab, is built again.
 */
export function VipPage() {
  const [controller] = useState(() => webViewController);
  return (
    <View style={styles.page} testID="vip-page">
      <SharedWebView controller={controller} testID="vip-web-view" />
    </View>
  );
}

export default VipPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
