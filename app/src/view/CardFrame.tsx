import type { ReactNode } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { spacing } from '../theme/spacing';

interface Props {
  width: number;
  height: number;
  onPress: () => void;
  /** Stretched to the card, corners rounded. */
  background: ImageSourcePropType;
  /** The title is a picture of its words; `titleLabel` says them. */
  title: ImageSourcePropType;
  titleLabel: string;
  titleSize: { width: number; height: number };
  /** A fixed height for the title row; without one, the taller of the title and what stands beside it. */
  titleHeight?: number;
  /** Beside the title: a countdown, a tag. */
  beside: ReactNode;
  /** Under the title row; it has the rest of the card's height. */
  children: ReactNode;
}

const PADDING = 10;

/** A card of the home page that stands for a list elsewhere: one button over a picture, a title row and its content. */
export function CardFrame({
  width,
  height,
  onPress,
  background,
  title,
  titleLabel,
  titleSize,
  titleHeight,
  beside,
  children,
}: Props) {
  return (
    // Named by what it shows, the title picture first, so the name holds every visible word.
    <Pressable accessibilityRole="button" onPress={onPress} style={{ width, height }}>
      <ImageBackground source={background} style={styles.card} imageStyle={styles.background} resizeMode="stretch">
        <View style={[styles.title, titleHeight === undefined ? null : { height: titleHeight }]}>
          <Image
            source={title}
            style={titleSize}
            resizeMode="contain"
            accessibilityLabel={titleLabel}
            alt={titleLabel}
          />
          {beside}
        </View>
        {children}
      </ImageBackground>
    </Pressable>
  );
}

/** The card's inner width, which its content lays out in. */
export const cardInnerWidth = (width: number) => width - 2 * PADDING;

const styles = StyleSheet.create({
  card: { flex: 1, padding: PADDING },
  // Sized to the card in so many words: without a size of its own, react-native-web gives the
  // picture its natural size (over three times the card's on a phone), spilling past the card.
  background: { width: '100%', height: '100%', borderRadius: 8 },
  title: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
});
