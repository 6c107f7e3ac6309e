import { LinearGradient } from 'expo-linear-gradient';
import {
  Pressable,
  StyleSheet,
  Text,
  type DimensionValue,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { brandGradient, colors } from '../theme/colors';
import { sizes, spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

/**
 * `primary`: the brand gradient with fully rounded ends, the app's standard button.
 * `outlined`: an accent border and label on the page's own colour.
 * `text`: a label only, for secondary actions beside a form ("密码登录", "忘记密码").
 */
export type ButtonPreset = 'primary' | 'outlined' | 'text';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  preset?: ButtonPreset;
  width?: DimensionValue;
  /** The filled presets default to the shared button height; a text button is as tall as its label. */
  height?: number;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** The accessible name when it should say more than the title. */
  accessibilityLabel?: string;
}

const GRADIENT_START = { x: 0, y: 0.5 };
const GRADIENT_END = { x: 1, y: 0.5 };

export function Button({
  title,
  onPress,
  preset = 'primary',
  width,
  height,
  fontSize,
  style,
  textStyle,
  accessibilityLabel,
}: ButtonProps) {
  const label = (
    <Text
      style={[
        presetLabels[preset],
        { fontSize: fontSize ?? (preset === 'text' ? fontSizes.caption : fontSizes.button) },
        textStyle,
      ]}
      numberOfLines={1}
    >
      {title}
    </Text>
  );
  const common = { accessibilityRole: 'button' as const, accessibilityLabel: accessibilityLabel ?? title, onPress };

  if (preset === 'text') {
    return (
      <Pressable {...common} hitSlop={8} style={[styles.text, { width, height }, style]}>
        {label}
      </Pressable>
    );
  }
  const h = height ?? sizes.button;
  const shape = { width, height: h, borderRadius: h / 2 };
  if (preset === 'outlined') {
    return (
      <Pressable {...common} style={[styles.outlined, shape, style]}>
        {label}
      </Pressable>
    );
  }
  return (
    <Pressable {...common} style={[shape, styles.clip, style]}>
      <LinearGradient colors={brandGradient} start={GRADIENT_START} end={GRADIENT_END} style={styles.fill}>
        {label}
      </LinearGradient>
    </Pressable>
  );
}

const presetLabels = StyleSheet.create({
  primary: { color: colors.textOnBrand },
  outlined: { color: colors.accent },
  text: { color: colors.textSecondary },
});

const styles = StyleSheet.create({
  // The gradient is a child, so the rounded ends need the press area to clip it.
  clip: { overflow: 'hidden' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xs },
  outlined: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xs,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: 'transparent',
  },
  // Beside a field in a row it must keep its label whole rather than give way to the field.
  text: {
    alignSelf: 'center',
    flexShrink: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.xs,
  },
});
