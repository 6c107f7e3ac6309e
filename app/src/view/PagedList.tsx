import { useRef, type ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ListControls, ListState, LoadResult } from '../hooks/useListState';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';
import { refreshParts } from './PagedListRefresh';

/** The load-more footer's words; the gesture words are the footer's idle prompt. */
export const LOAD_TEXTS = {
  idle: 'Pull to load',
  loading: '加载中',
  success: '加载完成',
  failed: 'Failed',
  noMore: '加载完毕',
} as const;

export type FooterState = 'idle' | 'loading' | LoadResult;

/** What the footer shows for a list's state. */
export function footerStateOf(list: Pick<ListState<unknown>, 'loadingMore' | 'loadResult'>): FooterState {
  if (list.loadingMore) return 'loading';
  return list.loadResult ?? 'idle';
}

export interface PagedListProps<T> {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyOf: (item: T, index: number) => string;
  /** The height of every row, gaps included; when given the list lays out rows it has not drawn. */
  rowHeight?: number;
  /** Rows drawn before the first layout: enough to fill the first screen, and no more. */
  initialRows?: number;
  /** Pull-to-refresh; without it the list does not refresh. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Load-more at the end; without it the list has no footer and loads nothing more. */
  onLoadMore?: () => void;
  footer?: FooterState;
  /** Shown, inside the scrolling area, when there are no items. */
  empty?: ReactElement;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The refresh and load-more wiring of a `useListState` list, to spread into `PagedList`. */
export function pagingOf<T>(list: ListState<T> & ListControls) {
  return {
    items: list.items,
    onRefresh: () => void list.refresh(),
    refreshing: list.refreshing,
    onLoadMore: () => void list.loadMore(),
    footer: footerStateOf(list),
  };
}

// FlatList's defaults keep 21 screens of rows mounted (a few hundred here). Three screens, drawn a
// few rows at a time, keep a 10,000-row list near the cost of a short one, mounted rows and first
// paint alike.
const WINDOW_SCREENS = 3;
const ROWS_PER_BATCH = 6;
const DEFAULT_INITIAL_ROWS = 8;
/** How near the end, in heights of the visible part, the next page is asked for. */
const END_THRESHOLD = 0.5;

/**
 * Asks for the next page when a scroll comes within the threshold of the end, once for each length
 * of the content, as the list's own end detection does. That one also waits until the list has
 * worked out which rows are around the view; a list whose rows all fit the first batch (a short
 * page) never changes length after that, so a scroll to the end made before it had done so was
 * never followed by another check and the next page was only had by pressing the footer.
 */
function useEndOfScroll(onEnd: (() => void) | undefined) {
  const askedAtLength = useRef<number | null>(null);
  return (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!onEnd) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    if (fromEnd > END_THRESHOLD * layoutMeasurement.height || askedAtLength.current === contentSize.height) return;
    askedAtLength.current = contentSize.height;
    onEnd();
  };
}

/**
 * A long, virtualised list with pull-to-refresh at the top (a refresh row on the web, which has no
 * pull gesture) and load-more at the bottom, its footer telling how the last load ended.
 */
export function PagedList<T>({
  items,
  renderItem,
  keyOf,
  rowHeight,
  initialRows = DEFAULT_INITIAL_ROWS,
  onRefresh,
  refreshing = false,
  onLoadMore,
  footer = 'idle',
  empty,
  style,
  contentContainerStyle,
  testID,
}: PagedListProps<T>) {
  const refresh = onRefresh ? refreshParts(onRefresh, refreshing) : {};
  const paging = onLoadMore != null && items.length > 0;
  const endReached = paging && footer !== 'noMore' && footer !== 'loading' ? onLoadMore : undefined;
  const onScroll = useEndOfScroll(endReached);
  return (
    <FlatList
      data={items}
      renderItem={({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index)}
      keyExtractor={keyOf}
      getItemLayout={
        rowHeight == null ? undefined : (_data, index) => ({ length: rowHeight, offset: rowHeight * index, index })
      }
      initialNumToRender={initialRows}
      maxToRenderPerBatch={ROWS_PER_BATCH}
      windowSize={WINDOW_SCREENS}
      updateCellsBatchingPeriod={50}
      removeClippedSubviews
      refreshControl={refresh.refreshControl}
      ListHeaderComponent={refresh.header}
      ListEmptyComponent={empty}
      ListFooterComponent={paging ? <LoadMoreFooter state={footer} onLoadMore={onLoadMore} /> : null}
      onEndReached={endReached}
      onEndReachedThreshold={END_THRESHOLD}
      onScroll={onScroll}
      scrollEventThrottle={16}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    />
  );
}

/** The footer doubles as a button, so load-more needs no scrolling gesture (the web, a screen reader). */
function LoadMoreFooter({ state, onLoadMore }: { state: FooterState; onLoadMore: () => void }) {
  const text = LOAD_TEXTS[state];
  if (state === 'noMore' || state === 'loading') {
    return (
      <View style={styles.footer}>
        {state === 'loading' ? (
          <ActivityIndicator color={colors.textMuted} size="small" />
        ) : (
          <Image
            source={require('../../assets/images/load_complete.png')}
            style={styles.icon}
            accessibilityIgnoresInvertColors
          />
        )}
        <Text style={styles.text}>{text}</Text>
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={text} onPress={onLoadMore} style={styles.footer}>
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  footer: { height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.xs },
  icon: { width: 16, height: 16 },
  text: { fontSize: fontSizes.small, color: colors.textMuted },
});
