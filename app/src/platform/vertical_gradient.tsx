import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

interface Props {
  from: string;
  to: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box shaded from top to bottom. */
export function VerticalGradient({ from, to, style, children }: Props): ReactElement {
  return (
    <LinearGradient colors={[from, to]} style={style}>
      {children}
    </LinearGradient>
  );
}
