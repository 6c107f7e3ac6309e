import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';
import { PageHeading } from '../../view/PageHeading';
import { HomeContent } from './HomeContent';
import { homeTexts } from './texts';

/** The home tab: no navigation bar, the shop window fills it. */
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page" role="main">
      {/* The page's heading for assistive technology; the bar that would show it is left out by design. */}
      <PageHeading text={homeTexts.homeTitle} />
      <HomeContent />
    </View>
  );
}

export default HomePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
