import { useCallback, useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { FitTextProps } from './fit_text_props';

// The browser ignores adjustsFontSizeToFit: the text is scaled down to its box. Sizes are read when the
// browser reports that the box or the text changed size (a ResizeObserver, called with the layout
// fresh, so reading it costs no extra layout), and when the text's length changes. A countdown's
// ticks keep its length and are not measured; a width that changes with them by a digit's difference
// is what the slack below is for.
const SLACK = 0.97;
const MIN_SCALE = 0.5;

export function FitText({ children, style, align = 'center', testID }: FitTextProps) {
  const box = useRef<View>(null);
  const text = useRef<Text>(null);
  const [scale, setScale] = useState(1);

  const measure = useCallback(() => {
    const outer = box.current as unknown as HTMLElement | null;
    const inner = text.current as unknown as HTMLElement | null;
    if (!outer || !inner || !outer.clientWidth) return;
    // A transform leaves scrollWidth at the natural width, so one measurement suffices.
    const natural = inner.scrollWidth;
    const next = natural > outer.clientWidth ? Math.max(MIN_SCALE, (outer.clientWidth / natural) * SLACK) : 1;
    setScale((current) => (Math.abs(current - next) < 0.005 ? current : next));
  }, []);

  useEffect(() => {
    const outer = box.current as unknown as HTMLElement | null;
    const inner = text.current as unknown as HTMLElement | null;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [measure]);

  const length = children.length;
  const measuredLength = useRef(length);
  useEffect(() => {
    if (measuredLength.current === length) return;
    measuredLength.current = length;
    measure();
  }, [length, measure]);

  const start = align === 'start';
  return (
    <View
      ref={box}
      testID={testID}
      style={{ alignSelf: 'stretch', alignItems: start ? 'flex-start' : 'center', overflow: 'hidden' }}
    >
      {/* Its natural width, not the box's: a one-line text held to the box would be cut with an
          ellipsis before the scale is applied, and the scaled text would still end in "…". */}
      <View style={{ flexShrink: 0 }}>
        <Text
          ref={text}
          numberOfLines={1}
          style={[style, { transform: [{ scale }], transformOrigin: start ? 'left center' : 'center' }]}
        >
          {children}
        </Text>
      </View>
    </View>
  );
}
