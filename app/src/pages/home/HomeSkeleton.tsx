import { Image, StyleSheet, Text, View } from 'react-native';

import { categoryTypes } from '../../api/equity';
import { Gradient } from '../../platform/gradient';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, sizes, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { BANNER_RATIO, SALE_CARD_GAP, SALE_CARD_RATIO, SALE_ROW_SIDE, SALE_ROW_VERTICAL } from './home_layout';
import { homeTexts } from './texts';

// The home tab's outline, drawn by the root view while the frame's code is still arriving: the
// search bar, the banner band, the two sale cards, the category strip and the tab bar, in the
// places the home tab draws them, with nothing that comes from the service. The web build draws it
// into the page itself, before any script has run, and the first render adopts that markup. So it
// depends on nothing that differs between devices or moments: no window size (the sizes are
// ratios of the width), no clock, no measuring, and every picture is its own placeholder, so that it
// looks the same before and after the picture has loaded.

const images = {
  search: require('../../../assets/images/search.png'),
  ring: require('../../../assets/images/ring.png'),
  flashBg: require('../../../assets/images/flash_sale_card_bg.png'),
  flashTitle: require('../../../assets/images/flash_sale.png'),
  subsidyBg: require('../../../assets/images/subsidy_card_bg.png'),
  subsidyTitle: require('../../../assets/images/subsidy.png'),
  home: require('../../../assets/images/home_active.png'),
  vip: require('../../../assets/images/vip.png'),
  mine: require('../../../assets/images/mine.png'),
};

/** A picture of the app's own, bundled with it. */
type Bundled = number;

function Picture({ source, style }: { source: Bundled; style: object }) {
  return <Image source={source} defaultSource={source} style={style} resizeMode="stretch" />;
}

const TABS = [
  { label: homeTexts.homeTitle, icon: images.home, active: true },
  { label: '会员', icon: images.vip, active: false },
  { label: '我的', icon: images.mine, active: false },
];

export function HomeSkeleton() {
  return (
    <View style={styles.root} testID="home-skeleton" aria-busy>
      <View style={styles.content}>
        <Gradient colors={[colors.brand, colors.background]} direction="down">
          <View style={styles.searchRow}>
            <View style={styles.search}>
              <Picture source={images.search} style={styles.searchIcon} />
            </View>
            <View style={styles.bell}>
              <Picture source={images.ring} style={styles.ring} />
            </View>
          </View>
          <View style={styles.banner} testID="home-skeleton-banner" />
          <View style={styles.saleRow}>
            <SaleCard background={images.flashBg} title={images.flashTitle} />
            <SaleCard background={images.subsidyBg} title={images.subsidyTitle} />
          </View>
        </Gradient>
        <View style={styles.panel}>
          <View style={styles.strip}>
            {categoryTypes.map((category, index) => (
              <View key={category} style={[styles.tab, index === 0 && styles.tabSelected]}>
                <Text style={[styles.tabText, index === 0 && styles.tabTextSelected]}>
                  {homeTexts.categoryTitles[index]}
                </Text>
              </View>
            ))}
          </View>
          <View style={styles.list} />
        </View>
      </View>
      <View style={styles.tabBar} role="navigation">
        {TABS.map((tab) => (
          <View key={tab.label} style={styles.tabItem}>
            <Picture source={tab.icon} style={styles.tabIcon} />
            <Text style={[styles.tabLabel, tab.active && styles.tabLabelActive]}>{tab.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

function SaleCard({ background, title }: { background: Bundled; title: Bundled }) {
  return (
    <View style={styles.card}>
      <Picture source={background} style={styles.cardBackground} />
      <Picture source={title} style={styles.cardTitle} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: { flex: 1 },
  searchRow: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAGE_SIDE_PADDING },
  search: {
    flex: 1,
    height: 36,
    borderRadius: 16,
    backgroundColor: colors.background,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
  },
  searchIcon: { width: 16, height: 16 },
  bell: { marginLeft: spacing.sm - 1, marginRight: -1, minWidth: 24, alignItems: 'center' },
  ring: { width: 22, height: 22 },
  banner: { width: '100%', aspectRatio: BANNER_RATIO },
  saleRow: {
    flexDirection: 'row',
    gap: SALE_CARD_GAP,
    paddingHorizontal: SALE_ROW_SIDE,
    paddingVertical: SALE_ROW_VERTICAL,
  },
  card: { flex: 1, aspectRatio: SALE_CARD_RATIO, padding: 10 },
  cardBackground: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', borderRadius: 8 },
  cardTitle: { width: 64, height: 16, marginTop: 2 },
  panel: { flex: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden' },
  strip: { flexDirection: 'row', marginHorizontal: PAGE_SIDE_PADDING, marginTop: spacing.sm, height: 32 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  tabSelected: { backgroundColor: colors.accent },
  tabText: { fontSize: fontSizes.body, color: colors.textMuted },
  tabTextSelected: { color: colors.textOnBrand, fontWeight: fontWeights.semibold },
  list: { flex: 1, marginTop: spacing.sm, backgroundColor: colors.surface },
  tabBar: {
    height: 49,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
    backgroundColor: colors.background,
  },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 4 },
  tabIcon: { width: sizes.tabIcon, height: sizes.tabIcon },
  tabLabel: { fontSize: 10, marginTop: 3, color: colors.textMuted },
  tabLabelActive: { color: colors.brand },
});
