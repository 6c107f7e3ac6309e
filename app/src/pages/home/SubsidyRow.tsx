import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Equity } from '../../api/equity';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { formatPrice, formatPriceInCNY } from '../../view/util';
import { homeTexts } from './texts';

export interface SubsidyRowSizes {
  /** The card's height. */
  height: number;
  pictureWidth: number;
  pictureHeight: number;
}

/** The campaign's row proportions, from the list's width: 115:42 for the card, 1.4:1 for the picture. */
export function subsidyRowSizes(listWidth: number): SubsidyRowSizes {
  const height = (listWidth * 42) / 115;
  const pictureHeight = height / 1.575;
  return { height, pictureWidth: pictureHeight * 1.4, pictureHeight };
}

/** The space under each card. */
export const SUBSIDY_ROW_GAP = 10;

interface Props {
  equity: Equity;
  sizes: SubsidyRowSizes;
  onPress: (equity: Equity) => void;
}

/** One campaign item; the whole card is the tap target, "马上抢" only a face. */
export function SubsidyRow({ equity, sizes, onPress }: Props) {
  const [pictureFailed, setPictureFailed] = useState(false);
  const { name, imageUrl, reducedPrice, currentPrice } = equity;
  const box = { width: sizes.pictureWidth, height: sizes.pictureHeight };
  return (
    // Named by what it shows, so the name holds every visible word.
    <Pressable
      accessibilityRole="button"
      onPress={() => onPress(equity)}
      style={[styles.card, { height: sizes.height }]}
      testID="subsidy-row"
    >
      {imageUrl == null ? null : pictureFailed ? (
        <View style={box} testID="subsidy-row-picture-box" />
      ) : (
        <Image
          source={{ uri: imageUrl }}
          style={[box, styles.picture]}
          resizeMode="cover"
          onError={() => setPictureFailed(true)}
        />
      )}
      <View style={styles.column}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name ?? ''}
          </Text>
          <View style={styles.limited}>
            <Text style={styles.limitedText}>{homeTexts.subsidyLimited}</Text>
          </View>
        </View>
        <View style={styles.saveRow}>
          <Text style={styles.save}>
            {reducedPrice == null ? '' : homeTexts.subsidySave + formatPrice(reducedPrice) + homeTexts.subsidySaveUnit}
          </Text>
        </View>
        <View style={styles.bottom}>
          <Text style={styles.priceLabel} numberOfLines={1}>
            {homeTexts.subsidyPrice}
            <Text style={styles.price}>{currentPrice == null ? '' : formatPriceInCNY(currentPrice)}</Text>
          </Text>
          <View style={styles.grab}>
            <Text style={styles.grabText}>{homeTexts.subsidyGrab}</Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    marginBottom: SUBSIDY_ROW_GAP,
    paddingHorizontal: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: colors.card,
  },
  picture: { borderRadius: 4 },
  column: { flex: 1, marginLeft: spacing.xs, justifyContent: 'center', gap: spacing.xxs },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  limited: { marginLeft: spacing.xxs, paddingHorizontal: spacing.xxs, borderRadius: 4, backgroundColor: colors.sale },
  limitedText: { fontSize: fontSizes.small, color: colors.textOnBrand },
  saveRow: { flexDirection: 'row' },
  save: {
    paddingHorizontal: spacing.xxs,
    borderRadius: 4,
    fontSize: fontSizes.small,
    color: colors.brand,
    backgroundColor: colors.tagBackground,
  },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  priceLabel: { flexShrink: 1, fontSize: fontSizes.small, color: colors.brand },
  price: { fontSize: fontSizes.title, fontWeight: fontWeights.bold },
  grab: {
    height: 26,
    paddingHorizontal: spacing.sm,
    justifyContent: 'center',
    borderRadius: 13,
    backgroundColor: colors.brand,
  },
  grabText: { fontSize: fontSizes.small, color: colors.textOnBrand },
});
