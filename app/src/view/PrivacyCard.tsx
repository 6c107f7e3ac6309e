import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { texts } from '../theme/texts';
import { fontSizes } from '../theme/typography';

export type Agreement = 'service' | 'privacy';

/**
 * The agreements as the sign-in forms name them: the links, the titles of the pages they open and
 * the toast that asks for the agreement all read from here, so no text can name an agreement the
 * user cannot find.
 */
export const AGREEMENT_LINKS: Record<Agreement, string> = {
  service: `《${texts.serviceAgreement}》`,
  privacy: `《${texts.privacyPolicy}》`,
};

interface Props {
  agreed: boolean;
  onToggle: () => void;
  onOpenAgreement: (which: Agreement) => void;
}

/** The agreement line under a sign-in form: a toggle, "我已阅读并同意" and the two agreement links. */
export function PrivacyCard({ agreed, onToggle, onOpenAgreement }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="我已阅读并同意"
        // aria-checked, not accessibilityState: the browser build drops the latter.
        aria-checked={agreed}
        hitSlop={12}
        onPress={onToggle}
        style={styles.toggle}
      >
        {agreed ? (
          <Image source={require('../../assets/images/selected.png')} style={styles.mark} />
        ) : (
          <View style={styles.unchecked} />
        )}
      </Pressable>
      <Text style={styles.text}>
        我已阅读并同意
        <Text accessibilityRole="link" style={styles.link} onPress={() => onOpenAgreement('service')}>
          {AGREEMENT_LINKS.service}
        </Text>
        <Text accessibilityRole="link" style={styles.link} onPress={() => onOpenAgreement('privacy')}>
          {AGREEMENT_LINKS.privacy}
        </Text>
      </Text>
    </View>
  );
}

const MARK = 14;
// The tick is 14 across; its target is 24 (a browser has no hit slop), drawn in the same place.
const TARGET_PAD = 5;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg },
  toggle: { padding: TARGET_PAD, margin: -TARGET_PAD, marginRight: 6 - TARGET_PAD },
  mark: { width: MARK, height: MARK },
  unchecked: { width: MARK, height: MARK, borderRadius: MARK / 2, borderWidth: 1, borderColor: colors.placeholder },
  text: { fontSize: fontSizes.small, color: colors.textMuted },
  // Padding on a link inside the line grows its target to 24 high without moving the line.
  link: { color: colors.brand, paddingVertical: 5 },
});
