import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { Button } from '../../view/Button';
import type { Agreement } from '../../view/PrivacyCard';
import { consentTexts } from './texts';

const H_PADDING = 28;

interface Props {
  onRefuse: () => void;
  onAccept: () => void;
  onOpenAgreement: (which: Agreement) => void;
}

// Sized by the page's layout alone, never by the window's size in a script: a browser draws this
// card from the page's markup before any script has run, at whatever width the window has.
/** The card: as wide as the page less 23 a side, at most 329; each button half its inner width less 4, at most 130. */
export function PrivacyDialog({ onRefuse, onAccept, onOpenAgreement }: Props) {
  return (
    <View style={styles.card} testID="privacy-dialog">
      <Text style={styles.title} accessibilityRole="header" aria-level={1}>
        {consentTexts.title}
      </Text>
      <Text style={styles.body}>{consentTexts.body}</Text>
      <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('service')}>
        {consentTexts.serviceLink}
      </Text>
      <Text style={styles.link} accessibilityRole="link" onPress={() => onOpenAgreement('privacy')}>
        {consentTexts.privacyLink}
      </Text>
      <View style={styles.buttons}>
        <View style={styles.slot}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={consentTexts.refuse}
            onPress={onRefuse}
            style={styles.refuse}
          >
            <Text style={styles.refuseText}>{consentTexts.refuse}</Text>
          </Pressable>
        </View>
        <View style={styles.slot}>
          <Button
            title={consentTexts.accept}
            onPress={onAccept}
            width="100%"
            height={38}
            fontSize={15}
            style={styles.accept}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 329,
    backgroundColor: colors.background,
    borderRadius: 20,
    paddingLeft: H_PADDING,
    paddingRight: H_PADDING,
    paddingTop: 20,
    paddingBottom: 24,
  },
  title: { fontWeight: 'bold', fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: 12 },
  body: { fontSize: 14, lineHeight: 22, color: colors.text },
  // A point above and below the 22-high line makes each link a 24-high target.
  link: { fontSize: 14, lineHeight: 22, paddingVertical: 1, color: colors.brand },
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  slot: { flex: 1, maxWidth: 130 },
  accept: { borderRadius: 22 },
  refuse: {
    height: 38,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refuseText: { color: colors.brand, fontSize: 15 },
});
