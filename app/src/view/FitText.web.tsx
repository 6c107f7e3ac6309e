import { useLayoutEffect, useRef, useState } from 'react';
import { Text, View, type StyleProp, type TextStyle } from 'react-native';

// The browser ignores adjustsFontSizeToFit: measure the text against its box and scale it down.
export function FitText({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  const box = useRef<View>(null);
  const text = useRef<Text>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const outer = box.current as unknown as HTMLElement | null;
    const inner = text.current as unknown as HTMLElement | null;
    if (!outer || !inner || !outer.clientWidth) return;
    // A transform leaves scrollWidth at the natural width, so one measurement suffices.
    const natural = inner.scrollWidth;
    setScale(natural > outer.clientWidth ? Math.max(0.5, outer.clientWidth / natural) : 1);
  }, [children]);

  return (
    <View ref={box} style={{ alignSelf: 'stretch', alignItems: 'center', overflow: 'hidden' }}>
      {/* Its natural width, not the box's: a one-line text held to the box would be cut with an
          ellipsis before the scale is applied, and the scaled text would still end in "…". */}
      <View style={{ flexShrink: 0 }}>
        <Text ref={text} numberOfLines={1} style={[style, { transform: [{ scale }] }]}>
          {children}
        </Text>
      </View>
    </View>
  );
}
