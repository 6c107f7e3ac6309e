import { Text } from 'react-native';

import type { FitTextProps } from './fit_text_props';

/**
 * A one-line text that shrinks, down to half its size, to fit its box. A phone's text sits where its
 * parent puts it; `align` matters only to the web's measured box.
 */
export function FitText({ children, style, testID }: FitTextProps) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} testID={testID}>
      {children}
    </Text>
  );
}
