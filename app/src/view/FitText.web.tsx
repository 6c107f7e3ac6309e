import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import type { FitTextProps } from './fit_text_props';

// The browser ignores adjustsFontSizeToFit: measure the text against its box and scale it down.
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
    setScale(natural > outer.clientWidth ? Math.max(0.5, outer.clientWidth / natural) : 1);
  }, []);
  useLayoutEffect(measure, [children, measure]);

  const start = align === 'start';
  return (
    // Measured again whenever the box changes width (a window resized or turned), not only once.
    <View
      ref={box}
      onLayout={measure}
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
