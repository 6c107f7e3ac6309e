import { createElement, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

interface Props {
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// The browser shades the box itself, at whatever size it has. The gradient view of the device build
// measures its box first and draws the gradient for that size, which a page drawn before its
// scripts run cannot wait for.
const column = { display: 'flex', flexDirection: 'column', position: 'relative' } as const;

/** A box shaded from top to bottom. */
export function VerticalGradient({ from, to, style, children }: Props): ReactElement {
  return createElement(
    'div',
    {
      style: {
        ...column,
        ...(StyleSheet.flatten(style) as object),
        backgroundImage: `linear-gradient(${from}, ${to})`,
      },
    },
    children,
  );
}
