import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { agreementRoute } from '../../navigation/paths';
import { useDocumentTitle } from '../../platform/document_title';
import { router } from '../../router';
import { colors } from '../../theme/colors';
import { PrivacyDialog } from './PrivacyDialog';
import { consentTexts } from './texts';

/** Card width: the page width less 46, at most 329. */
export function privacyCardWidth(pageWidth: number): number {
  return Math.min(pageWidth - 46, 329);
}

export interface PrivacyPageProps {
  onRefuse: () => void;
  onAccept: () => void;
}

/** The consent page a new user sees first; the root view owns its two actions. */
export function PrivacyPage({ onRefuse, onAccept }: PrivacyPageProps) {
  const { width } = useWindowDimensions();
  const navigation = useNavigation();
  useDocumentTitle(consentTexts.title);
  return (
    // The card is the page: its title is the page's heading.
    <View style={styles.page} role="main">
      <PrivacyDialog
        width={privacyCardWidth(width)}
        onRefuse={onRefuse}
        onAccept={onAccept}
        onOpenAgreement={(which) => router.navigateTo(navigation, agreementRoute(which), { rootNavigator: true })}
      />
    </View>
  );
}

export default PrivacyPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.consentBackdrop, alignItems: 'center', justifyContent: 'center' },
});
