import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { categoryTypes, type CategoryType } from '../../api/equity';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { TabRow } from '../../view/TabRow';
import { ItemTabPageView } from './ItemTabPageView';
import { homeTexts } from './texts';

interface Props {
  /** The categories in tab order; the home page passes all four. */
  categories: readonly CategoryType[];
  initialIndex?: number;
  /** Called with the new position whenever the selection changes, by a tap or a swipe. */
  onTabChange?: (index: number) => void;
  /**
   * The pages' width where the caller knows it (the home tab's lists span the window), so the first
   * page is drawn, and its list asked for, in the first render rather than once the strip is measured.
   */
  width?: number;
}

function titleOf(category: CategoryType): string {
  return homeTexts.categoryTitles[categoryTypes.indexOf(category)] ?? '';
}

/**
 * The category strip above swipeable pages, one per category. Only the selected page and one being
 * swiped into view exist: leaving a tab drops its items, and coming back loads its first page anew.
 */
export function ItemTabBarView({ categories, initialIndex = 0, onTabChange, width: knownWidth = 0 }: Props) {
  const [selected, setSelected] = useState(initialIndex);
  // The pages a swipe shows at this moment, first and last; both the selected one when at rest.
  const [visible, setVisible] = useState<[number, number]>([initialIndex, initialIndex]);
  // The width as measured, once it has been; until then the width the caller knows.
  const [measured, setMeasured] = useState(0);
  const pageWidth = measured || knownWidth;
  const pager = useRef<ScrollView>(null);
  const selectedRef = useRef(selected);
  const onTabChangeRef = useRef(onTabChange);
  useLayoutEffect(() => {
    onTabChangeRef.current = onTabChange;
  });

  const select = useCallback((index: number) => {
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
    onTabChangeRef.current?.(index);
  }, []);

  // A tap jumps straight to the page, so the pages between are never created on the way.
  const tap = (index: number) => {
    pager.current?.scrollTo({ x: index * pageWidth, animated: false });
    setVisible([index, index]);
    select(index);
  };

  // Once the pages have a width, show the initial one.
  useEffect(() => {
    if (pageWidth > 0) pager.current?.scrollTo({ x: selectedRef.current * pageWidth, animated: false });
  }, [pageWidth]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (pageWidth <= 0) return;
    const position = event.nativeEvent.contentOffset.x / pageWidth;
    const last = categories.length - 1;
    const first = Math.min(last, Math.max(0, Math.floor(position + 0.01)));
    const end = Math.min(last, Math.max(0, Math.ceil(position - 0.01)));
    setVisible((now) => (now[0] === first && now[1] === end ? now : [first, end]));
    if (first === end) select(first);
  };

  const isLive = (index: number) => index === selected || (index >= visible[0] && index <= visible[1]);
  return (
    <View style={styles.column}>
      <TabRow labels={categories.map(titleOf)} selected={selected} onPress={tap} mark="pill" style={styles.strip} />
      <View
        style={styles.pager}
        testID="item-pages"
        onLayout={(event: LayoutChangeEvent) => setMeasured(event.nativeEvent.layout.width)}
      >
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={styles.pages}
          testID="item-pager"
        >
          {categories.map((category, index) => (
            // As tall as the pager, by percentage rather than by measuring it.
            <View key={category} style={[styles.page, { width: pageWidth }]}>
              {pageWidth > 0 && isLive(index) ? <ItemTabPageView category={category} /> : null}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  strip: { marginHorizontal: PAGE_SIDE_PADDING, marginTop: spacing.sm },
  // The cards stand out white on the list's shade, under the strip on the panel's white.
  pager: { flex: 1, marginTop: spacing.sm, backgroundColor: colors.surface },
  pages: { height: '100%' },
  page: { height: '100%' },
});
