import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { colors } from '../../theme/colors';
import { TAB_ROW_HEIGHT, TabRow } from '../../view/TabRow';

export const TAB_BAR_HEIGHT = TAB_ROW_HEIGHT.underline;

interface Props {
  labels: readonly string[];
  initialIndex: number;
  /** Each page's size; the pager pages by the width. A page needs its height given: inside a
   * horizontal scroller in the browser nothing else bounds it, and its list would never scroll. */
  width: number;
  height: number;
  /** Every page stays mounted, so a page keeps its scroll position while another is shown. */
  renderPage: (index: number) => ReactNode;
}

/** Tabs over pages that can be swiped between; a tap jumps straight to its page. */
export function OrderTabPager({ labels, initialIndex, width, height, renderPage }: Props) {
  const [selected, setSelected] = useState(initialIndex);
  const selectedRef = useRef(initialIndex);
  const pager = useRef<ScrollView>(null);

  const select = useCallback((index: number) => {
    if (index === selectedRef.current) return;
    selectedRef.current = index;
    setSelected(index);
  }, []);

  const tap = (index: number) => {
    pager.current?.scrollTo({ x: index * width, animated: false });
    select(index);
  };

  // A swipe selects the page it settles on; positions in between leave the selection alone.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const position = event.nativeEvent.contentOffset.x / width;
    const nearest = Math.round(position);
    if (Math.abs(position - nearest) < 0.01 && nearest >= 0 && nearest < labels.length) select(nearest);
  };

  return (
    <View style={styles.column}>
      <TabRow labels={labels} selected={selected} onPress={tap} mark="underline" style={styles.bar} />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The pages lay out at the window's width; once the pager is laid out (and again when the
        // window is resized) it stands on the selected one.
        onLayout={() => pager.current?.scrollTo({ x: selectedRef.current * width, animated: false })}
        contentOffset={{ x: initialIndex * width, y: 0 }}
        style={styles.pager}
        testID="order-pager"
      >
        {labels.map((label, index) => (
          <View key={label} style={{ width, height }}>
            {renderPage(index)}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  bar: { backgroundColor: colors.background },
  pager: { flex: 1 },
});
