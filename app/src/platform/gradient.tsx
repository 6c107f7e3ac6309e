import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

interface Props {
  /** At least two, from the start to the end. */
  colors: readonly [string, string, ...string[]];
  /** Top to bottom, or left to right. */
  direction: 'down' | 'right';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box shaded evenly through its colours. */
export function Gradient({ colors, direction, style, children }: Props): ReactElement {
  const end = direction === 'down' ? { x: 0.5, y: 1 } : { x: 1, y: 0.5 };
  const start = direction === 'down' ? { x: 0.5, y: 0 } : { x: 0, y: 0.5 };
  return (
    <LinearGradient colors={colors} start={start} end={end} style={style}>
      {children}
    </LinearGradient>
  );
}
