import { Text, type StyleProp, type TextStyle } from 'react-native';

/** One line of text that shrinks to fit its box. */
export function FitText({ children, style }: { children: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
      {children}
    </Text>
  );
}
