import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { failureText } from '../../api/response';
import { useIsMounted } from '../../hooks/useIsMounted';
import { PagedList } from '../../view/PagedList';
import { showToast } from '../../view/util';
import { instantTypeOf } from './FlashSaleCard';
import { FlashSaleDetailCard, flashSaleRowSizes } from './FlashSaleDetailCard';
import type { TimePeriod } from './time_period';

/** The whole sale comes in one page. */
const WHOLE_SALE = 10000;
const SIDE_PADDING = 15;

export interface FlashSaleDetailListHandle {
  /** Takes the sale's state anew and reloads the list from the first page. */
  refresh(saling: boolean, timePeriod: TimePeriod): void;
}

interface Props {
  /** Read once, when the list is created; afterwards only `refresh` changes them. */
  saling: boolean;
  timePeriod: TimePeriod;
  /** A tap on a row of a running sale. */
  onBuy: (equity: Equity) => void;
  /** The first layout's width until the list has measured its own. */
  initialWidth: number;
  /** The list lies under the other one: its rows take no focus. */
  hidden?: boolean;
  ref?: Ref<FlashSaleDetailListHandle>;
}

/** All the items of one daily sale. */
export function FlashSaleDetailList({
  saling: salingAtStart,
  timePeriod: periodAtStart,
  onBuy,
  initialWidth,
  hidden = false,
  ref,
}: Props) {
  const [saling, setSaling] = useState(salingAtStart);
  const [items, setItems] = useState<readonly Equity[]>([]);
  const [width, setWidth] = useState(initialWidth - 2 * SIDE_PADDING);
  const isMounted = useIsMounted();

  const queryData = useCallback(
    (timePeriod: TimePeriod) => {
      // Answers are taken in the order they arrive.
      Api.instance
        .searchEquity(EquityBizType.flashSale, {
          instantType: instantTypeOf(timePeriod),
          pageNum: 1,
          pageSize: WHOLE_SALE,
        })
        .then(
          ({ equities }) => {
            if (isMounted()) setItems(equities);
          },
          (error: unknown) => {
            if (isMounted()) showToast(failureText(error));
          },
        );
    },
    [isMounted],
  );

  useEffect(() => {
    queryData(periodAtStart);
    // Loaded once at creation; later loads come only through refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      refresh(nextSaling, nextPeriod) {
        setSaling(nextSaling);
        queryData(nextPeriod);
      },
    }),
    [queryData],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width - 2 * SIDE_PADDING;
    if (measured > 0) setWidth(measured);
  };
  const { rowHeight } = flashSaleRowSizes(width);
  return (
    <View style={styles.area} onLayout={onLayout}>
      <PagedList
        items={items}
        keyOf={(equity, index) => `${equity.id ?? equity.productNo ?? ''}-${index}`}
        rowHeight={rowHeight}
        initialRows={Math.ceil(screenRows(rowHeight))}
        renderItem={(equity) => (
          <FlashSaleDetailCard
            equity={equity}
            saling={saling}
            listWidth={width}
            focusable={!hidden}
            onPress={() => onBuy(equity)}
          />
        )}
        contentContainerStyle={styles.content}
      />
    </View>
  );
}

// Enough rows for the first screen of a phone, and no more.
function screenRows(rowHeight: number): number {
  return rowHeight > 0 ? Math.min(10, 800 / rowHeight) : 6;
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  content: { paddingHorizontal: SIDE_PADDING },
});
