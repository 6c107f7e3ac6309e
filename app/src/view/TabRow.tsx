import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { fontSizes, fontWeights } from '../theme/typography';

/**
 * How the selected tab stands out: a pill that slides behind it (the home page's categories), or a
 * short bar under its label (the order lists).
 */
export type TabMark = 'pill' | 'underline';

/** The row's height for each mark; a page that sizes its pager below the row needs it. */
export const TAB_ROW_HEIGHT: Record<TabMark, number> = { pill: 32, underline: 44 };

const PILL_MS = 200;
const UNDERLINE_WIDTH = 20;
const UNDERLINE_HEIGHT = 3;

interface Props {
  labels: readonly string[];
  selected: number;
  /** Every tap, the selected tab's included: the owner may scroll its pager back to that page. */
  onPress: (index: number) => void;
  mark: TabMark;
  /** Where the row sits: margins, a background. */
  style?: StyleProp<ViewStyle>;
}

/** A row of tabs of equal width, one selected; the owner keeps the selection, a tap or a swipe sets it. */
export function TabRow({ labels, selected, onPress, mark, style }: Props) {
  const [width, setWidth] = useState(0);
  const [pill] = useState(() => new Animated.Value(selected));
  const pillAt = useRef(selected);
  useEffect(() => {
    if (mark !== 'pill' || pillAt.current === selected) return;
    pillAt.current = selected;
    Animated.timing(pill, { toValue: selected, duration: PILL_MS, useNativeDriver: false }).start();
  }, [mark, pill, selected]);

  const pills = mark === 'pill';
  const tabWidth = width / Math.max(1, labels.length);
  return (
    <View
      role="tablist"
      style={[styles.row, { height: TAB_ROW_HEIGHT[mark] }, style]}
      onLayout={pills ? (event) => setWidth(event.nativeEvent.layout.width) : undefined}
    >
      {pills && tabWidth > 0 ? (
        <Animated.View
          style={[styles.pill, { width: tabWidth, transform: [{ translateX: Animated.multiply(pill, tabWidth) }] }]}
          testID="tab-pill"
        />
      ) : null}
      {labels.map((label, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={index}
            accessibilityRole="tab"
            accessibilityLabel={label}
            aria-selected={isSelected}
            onPress={() => onPress(index)}
            style={[styles.tab, pills ? styles.pillTab : styles.underlineTab]}
          >
            <Text
              style={[styles.label, isSelected ? (pills ? styles.selectedOnPill : styles.selectedOverUnderline) : null]}
            >
              {label}
            </Text>
            {pills ? null : (
              <View style={[styles.underline, isSelected ? styles.selectedUnderline : null]} testID="tab-underline" />
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center' },
  pillTab: { justifyContent: 'center' },
  underlineTab: { justifyContent: 'flex-end' },
  label: { fontSize: fontSizes.body, color: colors.textMuted },
  selectedOnPill: { color: colors.textOnBrand, fontWeight: fontWeights.semibold },
  selectedOverUnderline: { color: colors.text, fontWeight: fontWeights.semibold },
  pill: {
    position: 'absolute',
    top: 0,
    left: 0,
    height: TAB_ROW_HEIGHT.pill,
    borderRadius: TAB_ROW_HEIGHT.pill / 2,
    backgroundColor: colors.accent,
  },
  underline: {
    width: UNDERLINE_WIDTH,
    height: UNDERLINE_HEIGHT,
    marginTop: 8,
    marginBottom: 4,
    borderRadius: UNDERLINE_HEIGHT / 2,
    backgroundColor: 'transparent',
  },
  selectedUnderline: { backgroundColor: colors.accent },
});
