import type { StyleProp, TextStyle } from 'react-native';

export interface FitTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  /** Where a text shorter than its box sits: in the middle (a label), or at the start (a name in a row). */
  align?: 'center' | 'start';
  testID?: string;
}
