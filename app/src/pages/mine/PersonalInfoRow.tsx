import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';

export const PERSONAL_INFO_ROW_HEIGHT = 64;
const CHEVRON = 16;

interface Props {
  label: string;
  /** What the row says after its label to assistive technology: the shown value, if it is text. */
  spokenValue?: string;
  /** Drawn on the right, before the arrow. */
  children: ReactNode;
  onPress: () => void;
  testID?: string;
}

/** One row of the page: the label on the left, the value and an arrow on the right; all of it taps. */
export function PersonalInfoRow({ label, spokenValue, children, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spokenValue ? `${label} ${spokenValue}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
      <Image
        source={require('../../../assets/images/arrow_right.png')}
        style={styles.chevron}
        accessibilityIgnoresInvertColors
      />
    </Pressable>
  );
}

/** A row's value as grey text. */
export function PersonalInfoValue({ text }: { text: string }) {
  return (
    <Text style={styles.valueText} numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  row: {
    height: PERSONAL_INFO_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_SIDE_PADDING,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.surface },
  label: { fontSize: fontSizes.body, color: colors.text },
  value: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end', marginLeft: spacing.md },
  valueText: { flexShrink: 1, fontSize: fontSizes.caption, color: colors.textMuted },
  chevron: { width: CHEVRON, height: CHEVRON, marginLeft: spacing.xxs },
});
