import { StyleSheet, View } from 'react-native';

import { colors } from '../../theme/colors';

const BAR_WIDTH = 100;
const BAR_HEIGHT = 6;

/**
 * The filled and empty weights of an item's progress bar: (S + T) to S, with S the number sold
 * (1 when unknown) and T the stock (S when unknown). A weight the service's numbers drive to zero or
 * below counts as 0, so odd data draws a full or an empty bar rather than a broken one.
 */
export function progressWeights(saleNum: number | null, stock: number | null): { filled: number; empty: number } {
  const sold = saleNum ?? 1;
  const left = stock ?? sold;
  return { filled: Math.max(0, sold + left), empty: Math.max(0, sold) };
}

/** The width of the bar's red part; both weights 0 leave the bar empty. */
export function filledWidth(saleNum: number | null, stock: number | null): number {
  const { filled, empty } = progressWeights(saleNum, stock);
  const total = filled + empty;
  return total > 0 ? (BAR_WIDTH * filled) / total : 0;
}

export function FlashSaleProgressBar({ saleNum, stock }: { saleNum: number | null; stock: number | null }) {
  return (
    <View style={styles.bar}>
      <View style={[styles.filled, { width: filledWidth(saleNum, stock) }]} testID="progress-filled" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: BAR_WIDTH,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: colors.saleProgressTrack,
    overflow: 'hidden',
  },
  filled: { height: BAR_HEIGHT, backgroundColor: colors.sale },
});
