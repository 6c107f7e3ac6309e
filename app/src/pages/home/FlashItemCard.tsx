import { Image, StyleSheet, View } from 'react-native';

import type { Equity } from '../../api/equity';
import { colors } from '../../theme/colors';
import { fontSizes, fontWeights } from '../../theme/typography';
import { FitText } from '../../view/FitText';
import { formatPriceInCNY } from '../../view/util';

interface Props {
  /** Absent when the sale has fewer items than the card has tiles: the tile stays blank. */
  equity?: Equity | null;
  /** The tile's width. */
  width: number;
  /** The picture's height. */
  imageHeight: number;
}

function priceText(fen: number | null | undefined): string {
  return fen == null ? '' : formatPriceInCNY(fen);
}

/** One item of the flash-sale card: its picture over its flash price and struck list price. */
export function FlashItemCard({ equity, width, imageHeight }: Props) {
  const picture = { width, height: imageHeight };
  const half = { width: width / 2 };
  return (
    <View style={[styles.tile, { width }]}>
      {equity?.imageUrl ? (
        <Image source={{ uri: equity.imageUrl }} style={picture} resizeMode="cover" accessibilityIgnoresInvertColors />
      ) : (
        <View style={picture} />
      )}
      <View style={styles.prices}>
        <View style={half}>
          <FitText style={styles.flashPrice}>{priceText(equity?.instantPrice)}</FitText>
        </View>
        <View style={half}>
          <FitText style={styles.listPrice}>{priceText(equity?.originalPrice)}</FitText>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { justifyContent: 'space-between' },
  prices: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  flashPrice: { color: colors.brand, fontSize: fontSizes.small, fontWeight: fontWeights.semibold },
  listPrice: { color: colors.textMuted, fontSize: 10, textDecorationLine: 'line-through' },
});
