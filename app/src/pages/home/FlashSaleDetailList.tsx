import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Api } from '../../api/api';
import { EquityBizType, type Equity } from '../../api/equity';
import { failureText } from '../../api/response';
import { useIsMounted } from '../../hooks/useIsMounted';
import { EmptyView } from '../../view/EmptyView';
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

/** Whether the list has had its first answer; a failed one leaves it with nothing to show. */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * All the items of one daily sale. A list left with nothing to show, because its load failed or the
 * sale has no items, shows the empty view with a refresh, as every other list does; a list with
 * items has no refresh of its own.
 */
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
  const [load, setLoad] = useState<LoadState>('loading');
  const [refreshing, setRefreshing] = useState(false);
  const [width, setWidth] = useState(initialWidth - 2 * SIDE_PADDING);
  // The sale a retry asks for again: the one of the last load.
  const period = useRef(periodAtStart);
  const isMounted = useIsMounted();

  const queryData = useCallback(
    (timePeriod: TimePeriod) => {
      period.current = timePeriod;
      // Answers are taken in the order they arrive.
      return Api.instance
        .searchEquity(EquityBizType.flashSale, {
          instantType: instantTypeOf(timePeriod),
          pageNum: 1,
          pageSize: WHOLE_SALE,
        })
        .then(
          ({ equities }) => {
            if (!isMounted()) return;
            setItems(equities);
            setLoad('loaded');
          },
          (error: unknown) => {
            if (!isMounted()) return;
            showToast(failureText(error));
            setLoad('failed');
          },
        );
    },
    [isMounted],
  );

  useEffect(() => {
    void queryData(periodAtStart);
    // Loaded once at creation; later loads come only through refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      refresh(nextSaling, nextPeriod) {
        setSaling(nextSaling);
        void queryData(nextPeriod);
      },
    }),
    [queryData],
  );

  const retry = () => {
    if (refreshing) return;
    setRefreshing(true);
    void queryData(period.current).finally(() => {
      if (isMounted()) setRefreshing(false);
    });
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width - 2 * SIDE_PADDING;
    if (measured > 0) setWidth(measured);
  };
  const { rowHeight } = flashSaleRowSizes(width);
  const nothingShown = items.length === 0 && load !== 'loading';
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
        onRefresh={nothingShown || refreshing ? retry : undefined}
        refreshing={refreshing}
        // Inside the scrolling area and as tall as the list is wide, so a pull there tries again.
        empty={
          nothingShown ? (
            <View style={[styles.empty, { height: width }]}>
              <EmptyView />
            </View>
          ) : undefined
        }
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
  empty: { alignItems: 'center', justifyContent: 'center' },
});
