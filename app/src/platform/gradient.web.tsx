import { createElement, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  /** At least two, from the start to the end. */
  colors: readonly [string, string, ...string[]];
  /** Top to bottom, or left to right. */
  direction: 'down' | 'right';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// The browser shades the box itself, at whatever size it has. The gradient view of the device build
// measures its box first and draws the gradient for that size, which a screen drawn into the page
// before its scripts run cannot wait for.
// Under the box's content and inside its rounded corners: a view is a stacking context of its own.
const shade = {
  position: 'absolute',
  top: 0,
  right: 0,
  bottom: 0,
  left: 0,
  zIndex: -1,
  borderRadius: 'inherit',
} as const;

/** A box shaded evenly through its colours. */
export function Gradient({ colors, direction, style, children }: Props): ReactElement {
  const toward = direction === 'down' ? 'to bottom' : 'to right';
  return (
    <View style={style}>
      {createElement('div', {
        style: { ...shade, backgroundImage: `linear-gradient(${toward}, ${colors.join(', ')})` },
      })}
      {children}
    </View>
  );
}
