import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

interface Props {
  count: number;
}

/** A red circle with a count, at the top-end corner of what it is placed in; nothing below 1. */
export function CountBadge({ count }: Props) {
  if (!(count >= 1)) return null;
  return (
    <View style={styles.badge} pointerEvents="none" testID="count-badge">
      {/* The count in full: no upper limit and no abbreviation. */}
      <Text style={styles.text} numberOfLines={1}>
        {String(count)}
      </Text>
    </View>
  );
}

const SIZE = 16;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.badge,
  },
  text: { fontSize: 10, lineHeight: 12, color: colors.textOnBrand },
});
