import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

const CHECK_MARK: ImageSourcePropType = require('../../assets/images/selected.png');

export interface BorderImageButtonProps {
  selectedBorderColor: string;
  unselectedBorderColor: string;
  image: ImageSourcePropType;
  title: string;
  initialSelected: boolean;
}

/**
 * A bordered choice tile: image, title and, while selected, a check mark. Tapping it changes
 * nothing, since its one choice is always the one taken.
 */
export function BorderImageButton({
  selectedBorderColor,
  unselectedBorderColor,
  image,
  title,
  initialSelected,
}: BorderImageButtonProps) {
  // Taken from the first drawing only: tapping changes nothing, so nothing else sets it.
  const [selected] = useState(initialSelected);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={title}
      accessibilityState={{ checked: selected }}
      // The browser build drops accessibilityState; a radio must say whether it is checked.
      aria-checked={selected}
      style={[styles.tile, { borderColor: selected ? selectedBorderColor : unselectedBorderColor }]}
    >
      <Image source={image} style={styles.image} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>{title}</Text>
      {selected ? <Image source={CHECK_MARK} style={styles.check} testID="border-image-button-check" /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 50,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderRadius: 6,
    backgroundColor: colors.card,
  },
  image: { width: 24, height: 24 },
  title: { flex: 1, marginLeft: spacing.xs, fontSize: fontSizes.body, color: colors.text },
  check: { width: 18, height: 18 },
});
