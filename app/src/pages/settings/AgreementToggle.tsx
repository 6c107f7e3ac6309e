import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';

interface Props {
  agreed: boolean;
  onToggle: () => void;
  label: string;
  link: string;
  onOpenLink: () => void;
}

const MARK = 14;
/** The smallest target a finger or a pointer is asked to hit. */
const TARGET = 24;

/** A tick box named by the text beside it, followed by the link to what is agreed to. */
export function AgreementToggle({ agreed, onToggle, label, link, onOpenLink }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        // aria-checked, not accessibilityState: the browser build drops the latter.
        aria-checked={agreed}
        onPress={onToggle}
        style={styles.toggle}
      >
        {agreed ? (
          <Image source={require('../../../assets/images/selected.png')} style={styles.mark} />
        ) : (
          <View style={styles.unchecked} />
        )}
        <Text style={styles.text}>{label}</Text>
      </Pressable>
      <Text accessibilityRole="link" style={[styles.text, styles.link]} onPress={onOpenLink} suppressHighlighting>
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  toggle: { flexDirection: 'row', alignItems: 'center', minHeight: TARGET, gap: 6 },
  mark: { width: MARK, height: MARK },
  unchecked: { width: MARK, height: MARK, borderRadius: MARK / 2, borderWidth: 1, borderColor: colors.placeholder },
  text: { fontSize: fontSizes.small, color: colors.textMuted, lineHeight: TARGET },
  link: { color: colors.brand },
});
