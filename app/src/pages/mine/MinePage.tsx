import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { OrderShortcuts } from './OrderShortcuts';
import { mineTexts } from './texts';

// The mine tab; the profile and services come with the account work.
export function MinePage() {
  return (
    <View style={styles.page} testID="mine-page" role="main">
      <Text style={styles.title} role="heading" aria-level={1}>
        {mineTexts.title}
      </Text>
      <View style={styles.orders}>
        <OrderShortcuts />
      </View>
    </View>
  );
}

export default MinePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.heading, color: colors.text },
  // The white card on the shade and inset the full page will give its content column.
  orders: { alignSelf: 'stretch', marginTop: 15, padding: 15, backgroundColor: colors.surface },
});
