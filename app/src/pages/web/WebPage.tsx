import { useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlatformWebView } from '../../platform/PlatformWebView';
import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { LQNavigationBar } from '../../view/LQNavigationBar';
import { PageLoadGuard } from '../../view/PageLoadGuard';
import { webTexts } from './texts';

// Checked by hand rather than with URL: the phone's URL class validates nothing, and the check
// must refuse the same addresses on every platform. No whitespace, controls or backslashes
// anywhere; a host of its own (a name or a bracketed IPv6 address) and an optional port.
const HTTP_ADDRESS =
  /^https?:\/\/(?:[^\s/\\?#@]+@)?(?:[^\s/\\?#:@[\]]+|\[[0-9a-fA-F:.]+\])(?::(\d{1,5}))?(?:[/?#][^\s\\]*)?$/i;
const CONTROLS = /[\u0000-\u001f\u007f]/;

/** The address when it is a well-formed http or https address, else null: nothing else is loaded. */
export function httpAddress(address: unknown): string | null {
  if (typeof address !== 'string' || CONTROLS.test(address)) return null;
  const match = HTTP_ADDRESS.exec(address);
  if (!match) return null;
  if (match[1] !== undefined && Number(match[1]) > 65535) return null;
  return address;
}

export interface WebPageProps {
  url?: string;
  title?: string;
}

/** A hosted page in its own web view, under a bar with the title and a back button. */
export function WebPage({ url, title }: WebPageProps) {
  const navigation = useNavigation();
  const address = useMemo(() => httpAddress(url), [url]);
  const close = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.page} testID="web-page" role="main">
      <LQNavigationBar title={title ?? ''} onBack={close} />
      {address === null ? (
        // Anything that is not a web address (javascript:, file:, intent:, ...) is never handed
        // to the web view, which could run it or pass it to another app.
        <View style={styles.message}>
          <Text style={styles.messageText}>{webTexts.unopenable}</Text>
        </View>
      ) : (
        <PageLoadGuard address={address}>
          {(fail) => <PlatformWebView uri={address} title={title ?? ''} testID="web-page-view" onLoadFailed={fail} />}
        </PageLoadGuard>
      )}
    </View>
  );
}

export default WebPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
