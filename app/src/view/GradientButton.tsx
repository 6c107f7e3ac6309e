import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

/** The app's standard button: a left-to-right orange gradient with fully rounded ends. */
export const BRAND_GRADIENT = ['#EC5E2A', '#ED6E2D', '#EE8332'] as const;

interface Props {
  title: string;
  onPress: () => void;
  width?: number | `${number}%`;
  height?: number;
  fontSize?: number;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
}

export function GradientButton({ title, onPress, width, height = 44, fontSize = 16, style, textStyle, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      onPress={onPress}
      style={[{ width, height, borderRadius: height / 2, overflow: 'hidden' }, style]}
    >
      <LinearGradient colors={BRAND_GRADIENT} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={styles.fill}>
        <Text style={[styles.label, { fontSize }, textStyle]} numberOfLines={1}>
          {title}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  label: { color: '#FFFFFF' },
});
