import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { earlyOr } from '../../api/early';
import { homeRequests } from '../../api/home_requests';
import { useIsMounted } from '../../hooks/useIsMounted';
import { MainTabs } from '../../navigation/MainTabs';
import { colors } from '../../theme/colors';
import { preloadVIPWebView } from '../vip/webview';

/** The signed-in frame: the tab bar, and the preloading of the member page behind it. */
export function MainPage() {
  const isMounted = useIsMounted();
  useEffect(() => {
    // Success has also stored the phone that the member-benefits address needs. A failure is
    // silent, and the member page is loaded all the same, with the phone stored last: a member tab
    // with nothing loaded would stay blank for good, while a page that cannot load offers a retry
    // and comes back by itself once its host answers.
    earlyOr(homeRequests.userInfo.key, homeRequests.userInfo.ask)
      .catch(() => undefined)
      .then(() => {
        if (isMounted()) preloadVIPWebView();
      });
  }, [isMounted]);

  return (
    <View style={styles.page} testID="main-page">
      <MainTabs />
    </View>
  );
}

export default MainPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
