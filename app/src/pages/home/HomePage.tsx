import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { fontSizes } from '../../theme/typography';
import { homeTexts } from './texts';

// The home tab; its catalogue content comes with the catalogue work.
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page" role="main">
      <Text style={styles.title} role="heading" aria-level={1}>
        {homeTexts.homeTitle}
      </Text>
    </View>
  );
}

export default HomePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.heading, color: colors.text },
});
