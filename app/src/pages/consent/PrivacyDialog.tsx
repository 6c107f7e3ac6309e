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
  width: number;
}

/** Button width: half the card's inner width less 4, at most 130. */
export function privacyButtonWidth(cardWidth: number): number {
  return Math.min((cardWidth - H_PADDING * 2) / 2 - 4, 130);
}

export function PrivacyDialog({ onRefuse, onAccept, onOpenAgreement, width }: Props) {
  const buttonWidth = privacyButtonWidth(width);
  return (
    <View style={[styles.card, { width }]} testID="privacy-dialog">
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={consentTexts.refuse}
          onPress={onRefuse}
          style={[styles.refuse, { width: buttonWidth }]}
        >
          <Text style={styles.refuseText}>{consentTexts.refuse}</Text>
        </Pressable>
        <Button
          title={consentTexts.accept}
          onPress={onAccept}
          width={buttonWidth}
          height={38}
          fontSize={15}
          style={{ borderRadius: 22 }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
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
  buttons: { marginTop: 20, flexDirection: 'row', justifyContent: 'space-between' },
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
