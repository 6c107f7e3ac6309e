import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { mineTexts } from './texts';

// The mine tab; the profile, orders and services come with the account work.
export function MinePage() {
  return (
    <View style={styles.page} testID="mine-page" role="main">
      <Text style={styles.title} role="heading" aria-level={1}>
        {mineTexts.title}
      </Text>
    </View>
  );
}

export default MinePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.heading, color: colors.text },
});
