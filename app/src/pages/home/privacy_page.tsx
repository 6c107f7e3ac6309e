/*
 * Shows the privacy dialog centred on a plain grey page and passes the refuse and accept choices
 * to the callbacks it was given. A tapped agreement becomes a web page route in agreementRoute and
 * is opened through the router; the page keeps no state of its own.
 */
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { config } from '../../config';
import { router } from '../../router';
import { PrivacyDialog } from './PrivacyDialog';

export const SERVICE_AGREEMENT_PATH = '/mkpage/agreement/lqAppfwxy';
export const PRIVACY_POLICY_PATH = '/mkpage/agreement/lqAppyszc';

/** Card width: the page width less 46, at most 329. */
export function privacyCardWidth(pageWidth: number): number {
  // A page 360 wide gives a card of 314; from 375 up it stays at 329.
  return Math.min(pageWidth - 46, 329);
}

export function agreementRoute(which: 'service' | 'privacy'): string {
  const [path, title] =
    which === 'service' ? [SERVICE_AGREEMENT_PATH, '用户服务协议'] : [PRIVACY_POLICY_PATH, '隐私政策'];
  // Both values are encoded so that characters such as & or ? inside them can't split the outer
  // query.
  return `/webview?url=${encodeURIComponent(config.agreementHost + path)}&title=${encodeURIComponent(title)}`;
}

interface Props {
  onRefuse: () => void;
  onAccept: () => void;
}

export function PrivacyPage({ onRefuse, onAccept }: Props) {
  const { width } = useWindowDimensions();
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <PrivacyDialog
        width={privacyCardWidth(width)}
        onRefuse={onRefuse}
        onAccept={onAccept}
        onOpenAgreement={(which) => router.navigateTo(navigation, agreementRoute(which), { rootNavigator: true })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#888888', alignItems: 'center', justifyContent: 'center' },
});
