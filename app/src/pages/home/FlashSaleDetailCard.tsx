import { useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Equity } from '../../api/equity';
import { colors } from '../../theme/colors';
import { fontSizes, fontWeights } from '../../theme/typography';
import { FitText } from '../../view/FitText';
import { formatPrice, formatPriceInCNY } from '../../view/util';
import { FlashSaleProgressBar } from './FlashSaleProgressBar';
import { homeTexts } from './texts';

/** Row sizes follow the list's width, drawn for a 345-wide list: a 143-high row, a 112 by 80 picture. */
export function flashSaleRowSizes(listWidth: number) {
  const rowHeight = listWidth / 2.4125874125874125;
  const imageHeight = rowHeight / 1.7875;
  return { rowHeight, imageHeight, imageWidth: imageHeight / 0.7142857142857143 };
}

interface Props {
  equity: Equity;
  /** The item's sale is running: it shows its progress and can be bought. */
  saling: boolean;
  listWidth: number;
  /** Off while the row's list lies hidden under the other one. */
  focusable?: boolean;
  onPress: () => void;
}

// An unknown number or text adds nothing to the line it sits in.
const part = (value: number | string | null) => (value == null ? '' : String(value));

/** One item of a flash-sale list; the whole row is its tap target. */
export function FlashSaleDetailCard({ equity, saling, listWidth, focusable = true, onPress }: Props) {
  const { rowHeight, imageHeight, imageWidth } = flashSaleRowSizes(listWidth);
  const [pictureFailed, setPictureFailed] = useState(false);
  const { name, imageUrl, instantPrice, originalPrice, reducedPrice } = equity;
  const picture = { width: imageWidth, height: imageHeight };
  const texts = {
    name: part(name),
    line: saling
      ? homeTexts.flashSaleTaken + part(equity.boughtNum) + homeTexts.flashSalePieces
      : homeTexts.flashSaleLimited +
        part(equity.stock) +
        homeTexts.flashSaleLimitedSeparator +
        part(equity.instantStartTime) +
        homeTexts.flashSaleOpens,
    price:
      homeTexts.flashSalePrice + homeTexts.flashSaleYuanSign + (instantPrice == null ? '' : formatPrice(instantPrice)),
    restores: saling
      ? homeTexts.flashSaleRestores +
        (originalPrice == null ? '' : formatPrice(originalPrice) + homeTexts.flashSaleYuan)
      : '',
    button: saling ? homeTexts.flashSaleGrab : homeTexts.flashSaleOpensSoon,
    cut: reducedPrice == null ? '' : formatPriceInCNY(reducedPrice),
  };
  // The name read out is what the row shows, in the order it shows it.
  const label = [texts.name, texts.line, texts.price, texts.restores, texts.cut, homeTexts.flashSaleCut, texts.button]
    .filter(Boolean)
    .join(' ');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !saling }}
      focusable={focusable}
      tabIndex={focusable ? 0 : -1}
      onPress={() => {
        // A sale that has not opened cannot be bought yet.
        if (saling) onPress();
      }}
      style={[styles.row, { height: rowHeight }]}
      testID="flash-sale-row"
    >
      <View style={styles.card}>
        {imageUrl == null ? null : pictureFailed ? (
          <View style={picture} />
        ) : (
          <Image
            source={{ uri: imageUrl }}
            style={[picture, styles.picture]}
            resizeMode="cover"
            onError={() => setPictureFailed(true)}
            accessibilityIgnoresInvertColors
          />
        )}
        <View style={styles.column}>
          <FitText style={styles.name} align="start" testID="flash-sale-name">
            {texts.name}
          </FitText>
          {saling ? (
            <View style={styles.progress}>
              <FlashSaleProgressBar saleNum={equity.saleNum} stock={equity.stock} />
              <Text style={styles.small}>{texts.line}</Text>
            </View>
          ) : (
            <Text style={styles.small} numberOfLines={1}>
              {texts.line}
            </Text>
          )}
          {/* Price, badge and button side by side, each in its own room: the badge stands over the
              band's top edge between the price and the button, so at no width does it cover either. */}
          <View
            style={[styles.band, { backgroundColor: saling ? colors.sale : colors.accent }]}
            testID="flash-sale-band"
          >
            <View style={styles.prices} testID="flash-sale-prices">
              <Text style={styles.bandPrice} numberOfLines={1}>
                {texts.price}
              </Text>
              {saling ? (
                <Text style={styles.bandSmall} numberOfLines={1}>
                  {texts.restores}
                </Text>
              ) : null}
            </View>
            <ImageBackground
              source={require('../../../assets/images/flash.png')}
              style={styles.badge}
              resizeMode="contain"
              testID="flash-sale-badge"
            >
              <Text style={styles.badgePrice} numberOfLines={1}>
                {texts.cut}
              </Text>
              <Text style={styles.badgeText}>{homeTexts.flashSaleCut}</Text>
            </ImageBackground>
            <Text
              style={[styles.buttonText, !saling && styles.buttonTextSoon]}
              numberOfLines={2}
              testID="flash-sale-button"
            >
              {texts.button}
            </Text>
          </View>
        </View>
      </View>
    </Pressable>
  );
}

const BAND_HEIGHT = 40;
// Room for "抢", or for "即将开抢" as two lines of two, clear of the band's rounded end.
const BUTTON_WIDTH = 30;
const BAND_END_PADDING = 6;
const BADGE_WIDTH = 40;

const styles = StyleSheet.create({
  row: { paddingBottom: 10 },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 10,
    borderRadius: 8,
    backgroundColor: colors.card,
  },
  picture: { borderRadius: 4 },
  column: { flex: 1, alignSelf: 'stretch', justifyContent: 'space-between', marginLeft: 10 },
  name: { fontSize: fontSizes.body, fontWeight: fontWeights.semibold, color: colors.text },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  small: { fontSize: fontSizes.small, color: colors.textSecondary },
  band: {
    height: BAND_HEIGHT,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 8,
    paddingRight: BAND_END_PADDING,
  },
  prices: { flex: 1, minWidth: 0 },
  bandPrice: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold, color: colors.textOnBrand },
  bandSmall: { fontSize: 10, color: colors.textOnBrand },
  buttonText: {
    width: BUTTON_WIDTH,
    marginLeft: 2,
    textAlign: 'center',
    fontSize: fontSizes.heading,
    fontWeight: fontWeights.bold,
    color: colors.textOnBrand,
  },
  buttonTextSoon: { fontSize: fontSizes.small, lineHeight: 15 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: -6,
    width: BADGE_WIDTH,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgePrice: { fontSize: 10, fontWeight: fontWeights.semibold, color: colors.sale },
  badgeText: { fontSize: 9, color: colors.sale },
});
