import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { categoryTypes, type CategoryType } from '../../api/equity';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { fontSizes, fontWeights } from '../../theme/typography';
import { ItemTabPageView } from './ItemTabPageView';
import { homeTexts } from './texts';

interface Props {
  /** The categories in tab order; the home page passes all four. */
  categories: readonly CategoryType[];
  initialIndex?: number;
  /** Called with the new position whenever the selection changes, by a tap or a swipe. */
  onTabChange?: (index: number) => void;
}

const TAB_HEIGHT = 32;
const PILL_MS = 200;

function titleOf(category: CategoryType): string {
  return homeTexts.categoryTitles[categoryTypes.indexOf(category)] ?? '';
}

/**
 * The category strip above swipeable pages, one per category. Only the selected page and one being
 * swiped into view exist: leaving a tab drops its items, and coming back loads its first page anew.
 */
export function ItemTabBarView({ categories, initialIndex = 0, onTabChange }: Props) {
  const [selected, setSelected] = useState(initialIndex);
  // The pages a swipe shows at this moment, first and last; both the selected one when at rest.
  const [visible, setVisible] = useState<[number, number]>([initialIndex, initialIndex]);
  const [page, setPage] = useState({ width: 0, height: 0 });
  const [stripWidth, setStripWidth] = useState(0);
  const pager = useRef<ScrollView>(null);
  const [pill] = useState(() => new Animated.Value(initialIndex));
  const selectedRef = useRef(selected);
  const onTabChangeRef = useRef(onTabChange);
  useLayoutEffect(() => {
    onTabChangeRef.current = onTabChange;
  });

  const select = useCallback(
    (index: number) => {
      if (index === selectedRef.current) return;
      selectedRef.current = index;
      setSelected(index);
      Animated.timing(pill, { toValue: index, duration: PILL_MS, useNativeDriver: false }).start();
      onTabChangeRef.current?.(index);
    },
    [pill],
  );

  // A tap jumps straight to the page, so the pages between are never created on the way.
  const tap = (index: number) => {
    pager.current?.scrollTo({ x: index * page.width, animated: false });
    setVisible([index, index]);
    select(index);
  };

  // Once the pages have a width, show the initial one.
  useEffect(() => {
    if (page.width > 0) pager.current?.scrollTo({ x: selectedRef.current * page.width, animated: false });
  }, [page.width]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (page.width <= 0) return;
    const position = event.nativeEvent.contentOffset.x / page.width;
    const last = categories.length - 1;
    const first = Math.min(last, Math.max(0, Math.floor(position + 0.01)));
    const end = Math.min(last, Math.max(0, Math.ceil(position - 0.01)));
    setVisible((now) => (now[0] === first && now[1] === end ? now : [first, end]));
    if (first === end) select(first);
  };

  const tabWidth = stripWidth / Math.max(1, categories.length);
  const isLive = (index: number) => index === selected || (index >= visible[0] && index <= visible[1]);
  return (
    <View style={styles.column}>
      <View
        role="tablist"
        style={styles.strip}
        onLayout={(event: LayoutChangeEvent) => setStripWidth(event.nativeEvent.layout.width)}
      >
        {tabWidth > 0 ? (
          <Animated.View
            style={[styles.pill, { width: tabWidth, transform: [{ translateX: Animated.multiply(pill, tabWidth) }] }]}
          />
        ) : null}
        {categories.map((category, index) => {
          const title = titleOf(category);
          const isSelected = index === selected;
          return (
            <Pressable
              key={category}
              accessibilityRole="tab"
              accessibilityLabel={title}
              aria-selected={isSelected}
              onPress={() => tap(index)}
              style={styles.tab}
            >
              <Text style={[styles.title, isSelected ? styles.selectedTitle : null]}>{title}</Text>
            </Pressable>
          );
        })}
      </View>
      <View
        style={styles.pager}
        testID="item-pages"
        onLayout={(event: LayoutChangeEvent) => {
          const { width, height } = event.nativeEvent.layout;
          setPage((now) => (now.width === width && now.height === height ? now : { width, height }));
        }}
      >
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID="item-pager"
        >
          {categories.map((category, index) => (
            <View key={category} style={{ width: page.width, height: page.height }}>
              {page.width > 0 && isLive(index) ? <ItemTabPageView category={category} /> : null}
            </View>
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  strip: {
    height: TAB_HEIGHT,
    marginHorizontal: PAGE_SIDE_PADDING,
    marginTop: spacing.sm,
    flexDirection: 'row',
  },
  pill: { position: 'absolute', top: 0, left: 0, height: TAB_HEIGHT, borderRadius: TAB_HEIGHT / 2, backgroundColor: colors.accent },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: fontSizes.body, color: colors.textMuted },
  selectedTitle: { color: colors.textOnBrand, fontWeight: fontWeights.semibold },
  // The cards stand out white on the list's shade, under the strip on the panel's white.
  pager: { flex: 1, marginTop: spacing.sm, backgroundColor: colors.surface },
});
