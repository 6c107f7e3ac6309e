import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { PageLoadGuard } from '../../view/PageLoadGuard';
import { SharedWebView, webViewController } from './webview';

/**
 * The member tab. It keeps the shared web view that existed when it was first drawn: a later
 * preload shows here only once the main page, and with it this tab, is built again. A page that
 * cannot load comes back by itself once its host answers again.
 */
export function VipPage() {
  const [controller] = useState(() => webViewController);
  const { url } = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  return (
    <View style={styles.page} testID="vip-page">
      <PageLoadGuard address={url} retryWhenAnswering>
        {(fail) => <SharedWebView controller={controller} testID="vip-web-view" onLoadFailed={fail} />}
      </PageLoadGuard>
    </View>
  );
}

export default VipPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
