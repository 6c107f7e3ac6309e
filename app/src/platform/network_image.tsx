import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

interface Props {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /**
   * The picture's text for assistive technology (in the browser its alt text); without one the
   * picture is decoration, as beside a label that already says what it is.
   */
  label?: string;
  testID?: string;
}

/**
 * A network picture filling its box (cover), drawn by expo-image because its memory cache is one
 * the app can clear.
 */
export function NetworkImage({ uri, style, label, testID }: Props) {
  return (
    <Image
      source={uri ? { uri } : null}
      style={style}
      contentFit="cover"
      accessibilityLabel={label ?? ''}
      accessibilityIgnoresInvertColors
      testID={testID}
    />
  );
}

/**
 * Forgets every decoded network picture drawn by `NetworkImage`, so the next one shown is fetched
 * anew even at an address seen before. The browser keeps its own cache, which no script clears:
 * there this does nothing.
 */
export async function clearImageMemoryCache(): Promise<void> {
  try {
    await Image.clearMemoryCache();
  } catch {
    // Nothing cached is nothing lost.
  }
}
