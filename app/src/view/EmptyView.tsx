import { Image, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

export const EMPTY_TEXT = '暂无数据';

/** The placeholder of a list with nothing to show. */
export function EmptyView() {
  return (
    <View style={styles.column} testID="empty-view">
      <Image
        source={require('../../assets/images/empty_data.png')}
        style={styles.image}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{EMPTY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  image: { width: 160, height: 120 },
  text: { marginTop: spacing.xs, fontSize: fontSizes.caption, color: colors.accent },
});
