import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Equity } from '../../api/equity';
import type { ListControls, ListState } from '../../hooks/useListState';
import { PAGE_SIDE_PADDING } from '../../theme/spacing';
import { EmptyView } from '../../view/EmptyView';
import { PagedList, pagingOf } from '../../view/PagedList';
import { RecommendItemCard, recommendCardHeight } from '../../view/RecommendItemCard';

/** Between the two columns and between rows. */
const GAP = 10;
const EMPTY_TOP = 64;

interface Props {
  list: ListState<Equity> & ListControls;
  /** The width the grid spans, side padding included. */
  width: number;
  onPress: (equity: Equity) => void;
}

type Row = readonly Equity[];

const keyOfRow = (row: Row, index: number) => `${row[0]?.productNo ?? row[0]?.id ?? ''}#${index}`;

/** The results two to a row, refreshed by a pull and extended at the end. */
export function SearchResults({ list, width, onPress }: Props) {
  const cellWidth = Math.max(0, (width - 2 * PAGE_SIDE_PADDING - GAP) / 2);
  const cellHeight = recommendCardHeight(cellWidth);
  const rows = useMemo(() => {
    const paired: Row[] = [];
    for (let i = 0; i < list.items.length; i += 2) paired.push(list.items.slice(i, i + 2));
    return paired;
  }, [list.items]);
  return (
    <PagedList
      {...pagingOf(list)}
      items={rows}
      renderItem={(row) => (
        <View style={[styles.row, { height: cellHeight }]}>
          {row.map((equity, index) => (
            <RecommendItemCard key={index} equity={equity} width={cellWidth} onPress={onPress} />
          ))}
        </View>
      )}
      keyOf={keyOfRow}
      rowHeight={cellHeight + GAP}
      // Inside the scrolling area, so a pull searches again; not while a first search is out.
      empty={
        list.refreshing ? undefined : (
          <View style={styles.empty}>
            <EmptyView />
          </View>
        )
      }
      contentContainerStyle={styles.content}
      testID="search-results"
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: PAGE_SIDE_PADDING, paddingTop: GAP },
  row: { flexDirection: 'row', gap: GAP, marginBottom: GAP },
  empty: { paddingTop: EMPTY_TOP },
});
