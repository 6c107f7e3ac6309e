import { StyleSheet, View } from 'react-native';

import { useStandaloneTitle } from '../../platform/standalone_title';
import { colors } from '../../theme/colors';
import type { Agreement } from '../../view/PrivacyCard';
import { PrivacyDialog } from './PrivacyDialog';
import { consentTexts } from './texts';

export interface ConsentScreenProps {
  onRefuse: () => void;
  onAccept: () => void;
  onOpenAgreement: (which: Agreement) => void;
}

/**
 * What the consent page draws, without the navigator: the root view shows it on a first start
 * before the navigator's code has arrived, and the routed page wraps it once it has.
 */
export function ConsentScreen({ onRefuse, onAccept, onOpenAgreement }: ConsentScreenProps) {
  return (
    // The card is the page: its title is the page's heading.
    <View style={styles.page} role="main">
      <PrivacyDialog onRefuse={onRefuse} onAccept={onAccept} onOpenAgreement={onOpenAgreement} />
    </View>
  );
}

/** The consent page as the root view draws it on a first start, outside any navigator. */
export function StandaloneConsentPage(props: ConsentScreenProps) {
  useStandaloneTitle(consentTexts.title);
  return <ConsentScreen {...props} />;
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.consentBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 23,
  },
});
