import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { useIsMounted } from '../../hooks/useIsMounted';
import { onResume } from '../../platform/lifecycle';
import { cardInnerWidth, CardFrame } from '../../view/CardFrame';
import { CountdownTimerLabel } from '../../view/CountdownTimerLabel';
import { FlashItemCard } from './FlashItemCard';
import { homeTexts } from './texts';
import { getCurrentTimePeriod, remainingTime, TimePeriod } from './time_period';

interface Props {
  width: number;
  height: number;
  onPress: () => void;
}

const TILE_GAP = 19;
const TILES = 2;

/** The 10:00 sale is 1 on the wire, the 20:00 sale 2; until 20:00 the card is about the first. */
export function instantTypeOf(period: TimePeriod): number {
  return period === TimePeriod.period3 ? 2 : 1;
}

/** The home page's flash-sale card: the sale that matters now, its countdown and its first two items. */
export function FlashSaleCard({ width, height, onPress }: Props) {
  const [period, setPeriod] = useState(getCurrentTimePeriod);
  const [items, setItems] = useState<readonly Equity[]>([]);
  const isMounted = useIsMounted();

  const queryData = useCallback(
    (forPeriod: TimePeriod) => {
      Api.instance
        .searchEquity(EquityBizType.flashSale, { pageSize: TILES, instantType: instantTypeOf(forPeriod) })
        .then(
          ({ equities }) => {
            if (isMounted()) setItems(equities);
          },
          // The card is a teaser: on a failure it keeps what it shows and says nothing.
          () => undefined,
        );
    },
    [isMounted],
  );

  useEffect(() => {
    queryData(getCurrentTimePeriod());
    return onResume(() => {
      const now = getCurrentTimePeriod();
      setPeriod(now);
      queryData(now);
    });
  }, [queryData]);

  const inner = cardInnerWidth(width);
  const tileWidth = (inner - TILE_GAP) / 2;
  const prefix = period === TimePeriod.period1 ? homeTexts.flashSaleComing : homeTexts.flashSaleRunning;
  return (
    <CardFrame
      width={width}
      height={height}
      onPress={onPress}
      background={require('../../../assets/images/flash_sale_card_bg.png')}
      title={require('../../../assets/images/flash_sale.png')}
      titleLabel={homeTexts.flashSaleCard}
      titleSize={styles.titleImage}
      titleHeight={20}
      beside={
        <View style={styles.countdown}>
          <CountdownTimerLabel timeLeft={remainingTime(period)} prefix={prefix} />
        </View>
      }
    >
      <View style={styles.items}>
        {[0, 1].map((index) => (
          <FlashItemCard key={index} equity={items[index]} width={tileWidth} imageHeight={tileWidth / 1.5} />
        ))}
      </View>
    </CardFrame>
  );
}

const styles = StyleSheet.create({
  titleImage: { width: 64, height: 16 },
  countdown: { flex: 1, marginLeft: 6, alignItems: 'flex-start' },
  items: { flex: 1, flexDirection: 'row', justifyContent: 'space-between' },
});
