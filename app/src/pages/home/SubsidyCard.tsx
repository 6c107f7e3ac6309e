import { useCallback, useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { arrivedEarly, earlyOr } from '../../api/early';
import type { Equity, SearchEquityResult } from '../../api/equity';
import { homeRequests } from '../../api/home_requests';
import { useIsMounted } from '../../hooks/useIsMounted';
import { onResume } from '../../platform/lifecycle';
import { colors } from '../../theme/colors';
import { spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { CardFrame } from '../../view/CardFrame';
import { FitText } from '../../view/FitText';
import { formatPriceInCNY } from '../../view/util';
import { homeTexts } from './texts';

interface Props {
  width: number;
  height: number;
  onPress: () => void;
}

const TITLE_HEIGHT = 18;
// subsidy.png is 216 by 54.
const TITLE_WIDTH = (TITLE_HEIGHT * 216) / 54;

/** The home page's subsidy card: the campaign's first item at its subsidised price. */
export function SubsidyCard({ width, height, onPress }: Props) {
  const [equity, setEquity] = useState<Equity | null>(
    () => arrivedEarly<SearchEquityResult>(homeRequests.subsidy.key)?.equities[0] ?? null,
  );
  // Whether the last load failed; with no item shown, the card then shows its title row alone.
  const [failed, setFailed] = useState(false);
  const isMounted = useIsMounted();

  const queryData = useCallback(() => {
    // The first load takes the request sent ahead of the page, if there was one; later ones ask afresh.
    earlyOr(homeRequests.subsidy.key, homeRequests.subsidy.ask).then(
      ({ equities }) => {
        if (!isMounted()) return;
        setEquity(equities[0] ?? null);
        setFailed(false);
      },
      // A teaser: on a failure it keeps what it shows and says nothing.
      () => {
        if (isMounted()) setFailed(true);
      },
    );
  }, [isMounted]);

  useEffect(() => {
    queryData();
    return onResume(queryData);
  }, [queryData]);

  const picture = equity?.officialSubsidyUrl;
  const price = equity?.currentPrice;
  return (
    <CardFrame
      width={width}
      height={height}
      onPress={onPress}
      background={require('../../../assets/images/subsidy_card_bg.png')}
      title={require('../../../assets/images/subsidy.png')}
      titleLabel={homeTexts.subsidyCard}
      titleSize={styles.titleImage}
      beside={
        <View style={styles.tag}>
          <Text style={styles.tagText}>{homeTexts.subsidyMore}</Text>
        </View>
      }
    >
      {/* Like the flash-sale card's blank tiles: a body that had no answer shows nothing, not a lone label. */}
      <View style={styles.item}>
        {failed && equity == null ? null : (
          <>
            {picture ? (
              <Image
                source={{ uri: picture }}
                style={styles.picture}
                resizeMode="contain"
                testID="subsidy-card-picture"
              />
            ) : null}
            <View style={styles.text}>
              <Text style={styles.name} numberOfLines={1}>
                {equity?.name ?? ''}
              </Text>
              <View style={styles.priceRow}>
                <View style={styles.price}>
                  <FitText style={styles.priceText}>{price == null ? '' : formatPriceInCNY(price)}</FitText>
                </View>
                <Text style={styles.priceLabel}>{homeTexts.subsidyPrice}</Text>
              </View>
            </View>
          </>
        )}
      </View>
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  titleImage: { width: TITLE_WIDTH, height: TITLE_HEIGHT },
  tag: {
    marginLeft: spacing.xxs,
    paddingHorizontal: spacing.xxs,
    borderRadius: 4,
    backgroundColor: colors.tagBackground,
  },
  tagText: { fontSize: fontSizes.small, color: colors.brand },
  item: { flex: 1, flexDirection: 'row' },
  // The row's height on each side, the picture fitted inside.
  picture: { height: '100%', aspectRatio: 1 },
  text: { flex: 1, marginLeft: spacing.xs, justifyContent: 'center' },
  name: { fontSize: fontSizes.caption, fontWeight: fontWeights.semibold, color: colors.text },
  priceRow: { marginTop: spacing.xxs, flexDirection: 'row', alignItems: 'baseline' },
  price: { flexShrink: 1 },
  priceText: { fontSize: fontSizes.heading, fontWeight: fontWeights.bold, color: colors.brand },
  priceLabel: { marginLeft: 2, fontSize: fontSizes.small, color: colors.brand },
});
