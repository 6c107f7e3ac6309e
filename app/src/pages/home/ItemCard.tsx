import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Equity } from '../../api/equity';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { formatPriceInCNY } from '../../view/util';
import { homeTexts } from './texts';

const PICTURE_WIDTH = 112;
const PICTURE_HEIGHT = 80;
const CARD_PADDING = 10;
const GAP = 10;
/** Every card is this tall with the gap under it, so a long list lays out rows it has not drawn. */
export const ITEM_CARD_ROW_HEIGHT = PICTURE_HEIGHT + 2 * CARD_PADDING + GAP;

interface Props {
  equity: Equity;
  /** The buy button, the card's only control. */
  onBuy: (equity: Equity) => void;
}

/** One item of a category list. */
export function ItemCard({ equity, onBuy }: Props) {
  const { name, imageUrl, currentPrice, originalPrice, saleNum } = equity;
  return (
    <View style={styles.card}>
      {imageUrl ? <Image source={{ uri: imageUrl }} style={styles.picture} resizeMode="stretch" /> : null}
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1}>
          {name ?? ''}
        </Text>
        <View style={styles.prices}>
          <Text style={styles.price}>{currentPrice == null ? '' : formatPriceInCNY(currentPrice)}</Text>
          <Text style={styles.original} numberOfLines={1}>
            {homeTexts.originalPrice + (originalPrice == null ? '' : formatPriceInCNY(originalPrice))}
          </Text>
        </View>
        <View style={styles.bottom}>
          <View style={styles.tag}>
            <Image source={require('../../../assets/images/hot.png')} style={styles.hot} />
            <Text style={styles.tagText}>{homeTexts.hotSale + (saleNum == null ? '' : String(saleNum))}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={homeTexts.buyNow}
            onPress={() => onBuy(equity)}
            style={styles.buy}
          >
            <Text style={styles.buyText}>{homeTexts.buyNow}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    height: PICTURE_HEIGHT + 2 * CARD_PADDING,
    marginBottom: GAP,
    marginHorizontal: PAGE_SIDE_PADDING,
    padding: CARD_PADDING,
    flexDirection: 'row',
    borderRadius: 8,
    backgroundColor: colors.card,
  },
  picture: { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, borderRadius: 4 },
  column: { flex: 1, marginLeft: spacing.xs, justifyContent: 'space-between' },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  prices: { flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: fontSizes.title, fontWeight: fontWeights.bold, color: colors.brand },
  original: {
    flexShrink: 1,
    marginLeft: spacing.xxs,
    fontSize: fontSizes.small,
    color: colors.textMuted,
    textDecorationLine: 'line-through',
  },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xxs,
    borderRadius: 4,
    backgroundColor: colors.tagBackground,
  },
  hot: { width: 12, height: 12, marginRight: 2 },
  tagText: { fontSize: fontSizes.small, color: colors.brand },
  buy: {
    height: 26,
    paddingHorizontal: spacing.sm,
    justifyContent: 'center',
    borderRadius: 13,
    backgroundColor: colors.brand,
  },
  buyText: { fontSize: fontSizes.small, color: colors.textOnBrand },
});
