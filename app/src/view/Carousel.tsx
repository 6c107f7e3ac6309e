import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { colors } from '../theme/colors';

export const AUTOPLAY_MS = 3000;
// How long after the last scroll event a drag counts as settled: the web has no momentum events.
const SETTLE_MS = 120;

interface Props {
  width: number;
  height: number;
  count: number;
  renderItem: (index: number) => ReactNode;
  /** A tap on a slide; absent makes the slides plain pictures. */
  onPressItem?: (index: number) => void;
  /** The accessible name of slide `index`. */
  itemLabel?: (index: number) => string;
  autoplayInterval?: number;
}

/**
 * Slides one full width at a time. With two or more slides it loops (a copy of the last slide
 * stands before the first and a copy of the first after the last, and the view jumps from a copy
 * to its original once it settles) and advances by itself, pausing while it is touched. One
 * slide neither loops nor advances; none leaves an empty band of the same height.
 */
export function Carousel({
  width,
  height,
  count,
  renderItem,
  onPressItem,
  itemLabel,
  autoplayInterval = AUTOPLAY_MS,
}: Props) {
  const looping = count >= 2;
  const scroll = useRef<ScrollView>(null);
  // Position among the drawn slides, copies included; the current page is derived from it. A new
  // number of slides starts again at the first.
  const first = looping ? 1 : 0;
  const [held, setHeld] = useState({ count, position: first });
  if (held.count !== count) setHeld({ count, position: first });
  const position = held.count === count ? held.position : first;
  const setPosition = useCallback((next: number) => setHeld((now) => ({ ...now, position: next })), []);
  const positionRef = useRef(position);
  const [touching, setTouching] = useState(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const drawn = looping
    ? [count - 1, ...Array.from({ length: count }, (_, i) => i), 0]
    : Array.from({ length: count }, (_, i) => i);
  const page = looping ? (position - 1 + count) % count : position;

  const moveTo = useCallback(
    (next: number, animated: boolean) => {
      positionRef.current = next;
      setPosition(next);
      scroll.current?.scrollTo({ x: next * width, y: 0, animated });
    },
    [setPosition, width],
  );

  useEffect(() => {
    positionRef.current = first;
    scroll.current?.scrollTo({ x: first * width, y: 0, animated: false });
  }, [count, first, width]);

  const settle = useCallback(
    (offsetX: number) => {
      let at = Math.round(offsetX / width);
      if (looping && at === 0) at = count;
      else if (looping && at === count + 1) at = 1;
      if (at !== Math.round(offsetX / width)) moveTo(at, false);
      else {
        positionRef.current = at;
        setPosition(at);
      }
    },
    [count, looping, moveTo, setPosition, width],
  );

  useEffect(() => {
    if (!looping || touching) return;
    const timer = setInterval(() => {
      // The scroll's own events settle it, leaving the copy of the first slide for the first.
      moveTo(positionRef.current + 1, true);
    }, autoplayInterval);
    return () => clearInterval(timer);
  }, [autoplayInterval, looping, moveTo, touching]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), SETTLE_MS);
  };

  if (count === 0) return <View style={{ width, height }} testID="carousel-empty" />;

  return (
    <View
      style={{ width, height }}
      onTouchStart={() => setTouching(true)}
      onTouchEnd={() => setTouching(false)}
      onTouchCancel={() => setTouching(false)}
      testID="carousel"
    >
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        scrollEnabled={looping}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: position * width, y: 0 }}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {drawn.map((index, at) => {
          const slide = <View style={{ width, height }}>{renderItem(index)}</View>;
          // Copies exist only for the wrap-around: a screen reader and the keyboard meet each slide once.
          const copy = looping && (at === 0 || at === drawn.length - 1);
          if (!onPressItem || copy) {
            return (
              <View
                key={at}
                aria-hidden={copy || undefined}
                importantForAccessibility={copy ? 'no-hide-descendants' : 'auto'}
              >
                {slide}
              </View>
            );
          }
          return (
            <Pressable
              key={at}
              accessibilityRole="button"
              accessibilityLabel={itemLabel?.(index)}
              onPress={() => onPressItem(index)}
            >
              {slide}
            </Pressable>
          );
        })}
      </ScrollView>
      <View
        style={styles.marks}
        pointerEvents="none"
        role="img"
        accessibilityLabel={`${page + 1}/${count}`}
        testID="carousel-marks"
      >
        {Array.from({ length: count }, (_, i) => (
          <View key={i} style={[styles.mark, i === page ? styles.current : null]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  marks: { position: 'absolute', left: 0, right: 0, bottom: 8, flexDirection: 'row', justifyContent: 'center' },
  mark: { width: 6, height: 3, borderRadius: 1.5, marginHorizontal: 2, backgroundColor: colors.carouselMark },
  current: { width: 14, backgroundColor: colors.brand },
});
