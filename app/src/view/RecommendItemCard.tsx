import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Equity } from '../api/equity';
import { useIsMounted } from '../hooks/useIsMounted';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes, fontWeights } from '../theme/typography';
import { formatPrice, formatPriceInCNY } from './util';

export const REDUCED_PREFIX = '已优惠';
export const REDUCED_UNIT = '元';

// The card's proportions, in points of a 335-wide design card.
const DESIGN_WIDTH = 335;
const CARD_HEIGHT = 425;
const PICTURE_AREA_HEIGHT = 244;
const PICTURE_WIDTH = 224;
const PICTURE_HEIGHT = 160;
const BAND_HEIGHT = 57.6;
const MASK_MIN_WIDTH = 71;
const BRAND_LOGO_HEIGHT = 6;
const CARD_TYPE_HEIGHT = 15;
const LINE_HEIGHT = 20;
const PRICE_GAP = 5;

/** The card's height for its width. */
export function recommendCardHeight(width: number): number {
  return (width * CARD_HEIGHT) / DESIGN_WIDTH;
}

interface Props {
  equity: Equity;
  /** The card's width, given by its cell; the height follows. */
  width: number;
  /** The whole card is the tap target (the pay sheet for the item). */
  onPress: (equity: Equity) => void;
}

/** A recommended item: its picture over the watermark, the saving band, its name and prices. */
export function RecommendItemCard({ equity, width, onPress }: Props) {
  const { name, imageUrl, recommendWatermark, brandLogo, cardTypeUrl, reducedPrice, currentPrice, originalPrice } =
    equity;
  const scale = width / DESIGN_WIDTH;
  const reduced = reducedPrice == null ? '' : REDUCED_PREFIX + formatPrice(reducedPrice) + REDUCED_UNIT;
  const price = currentPrice == null ? '' : formatPriceInCNY(currentPrice);
  const original = originalPrice == null ? '' : formatPriceInCNY(originalPrice);
  // Named by what it shows, the item's name first so a list of cards reads item by item.
  const label = [name ?? '', price, original, reduced].filter(Boolean).join('，');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onPress(equity)}
      style={[styles.card, { width, height: recommendCardHeight(width) }]}
      testID="recommend-item-card"
    >
      {/* First in reading order, drawn under the band: a screen reader meets the name first. */}
      <View style={[styles.texts, { top: (PICTURE_AREA_HEIGHT + BAND_HEIGHT) * scale }]}>
        <Text style={styles.name} numberOfLines={1}>
          {name ?? ''}
        </Text>
        <View style={styles.prices}>
          <Text style={styles.price} numberOfLines={1}>
            {price}
          </Text>
          <Text style={styles.original} numberOfLines={1}>
            {original}
          </Text>
        </View>
      </View>
      <View style={[styles.pictureArea, { height: PICTURE_AREA_HEIGHT * scale }]}>
        {recommendWatermark ? (
          <Image source={{ uri: recommendWatermark }} style={StyleSheet.absoluteFill} resizeMode="cover" />
        ) : null}
        {imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            style={[styles.picture, { width: PICTURE_WIDTH * scale, height: PICTURE_HEIGHT * scale }]}
            resizeMode="cover"
            testID="recommend-item-picture"
          />
        ) : null}
      </View>
      <View style={[styles.band, { height: BAND_HEIGHT * scale }]}>
        {/* The mask stretches over the block rather than sizing it: its own pixels are wider. */}
        <View style={styles.mask} testID="recommend-item-mask">
          <Image source={require('../../assets/images/mask.png')} style={styles.maskImage} resizeMode="stretch" />
          <HeightScaledImage uri={brandLogo} height={BRAND_LOGO_HEIGHT} testID="recommend-item-brand" />
          <HeightScaledImage uri={cardTypeUrl} height={CARD_TYPE_HEIGHT} testID="recommend-item-card-type" />
        </View>
        <View style={styles.reduced}>
          <Text style={styles.reducedText} numberOfLines={1}>
            {reduced}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A picture of a fixed height and the width its own proportions give; nothing at all when there
 * is no address or the picture cannot be had, so a broken logo leaves no empty box in the band.
 */
function HeightScaledImage({ uri, height, testID }: { uri: string | null; height: number; testID: string }) {
  const isMounted = useIsMounted();
  const [size, setSize] = useState<{ uri: string; width: number } | 'failed' | null>(null);
  useEffect(() => {
    if (!uri) return;
    Image.getSize(
      uri,
      (naturalWidth, naturalHeight) => {
        if (!isMounted()) return;
        setSize(
          naturalWidth > 0 && naturalHeight > 0 ? { uri, width: (naturalWidth * height) / naturalHeight } : 'failed',
        );
      },
      () => {
        if (isMounted()) setSize('failed');
      },
    );
  }, [uri, height, isMounted]);
  if (!uri || size == null || size === 'failed' || size.uri !== uri) return null;
  return (
    <Image
      source={{ uri }}
      style={{ width: size.width, height }}
      resizeMode="contain"
      onError={() => setSize('failed')}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden', borderRadius: 8, backgroundColor: colors.card },
  pictureArea: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  picture: { borderRadius: 8 },
  band: { alignSelf: 'stretch', flexDirection: 'row', backgroundColor: colors.tagBackground },
  mask: {
    minWidth: MASK_MIN_WIDTH,
    height: '100%',
    paddingHorizontal: spacing.xxs,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  maskImage: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  reduced: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  reducedText: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold, color: colors.brand },
  texts: { position: 'absolute', left: 0, right: 0, paddingHorizontal: spacing.xs },
  name: { height: LINE_HEIGHT, lineHeight: LINE_HEIGHT, fontSize: fontSizes.caption, color: colors.text },
  prices: { height: LINE_HEIGHT, flexDirection: 'row', alignItems: 'center', gap: PRICE_GAP },
  price: { flexShrink: 0, fontSize: fontSizes.caption, fontWeight: fontWeights.bold, color: colors.accent },
  original: { flexShrink: 1, fontSize: fontSizes.small, color: colors.textMuted, textDecorationLine: 'line-through' },
});
