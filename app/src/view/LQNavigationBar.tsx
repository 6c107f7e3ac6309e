import { useContext, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useDocumentTitle } from '../platform/document_title';
import { colors } from '../theme/colors';
import { PAGE_SIDE_PADDING, sizes } from '../theme/spacing';
import { fontSizes, fontWeights } from '../theme/typography';

export const NAVIGATION_BAR_HEIGHT = sizes.navigationBar;
// Room kept on both sides so a long title never runs under the leading or trailing views.
const SIDE_WIDTH = 88;

interface Props {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** No fill of its own, for a bar that lies over the top of a picture. */
  transparent?: boolean;
  /** The page's heading for assistive technology when the bar shows no title (a campaign's picture names it). */
  heading?: string;
}

/**
 * The bar at the top of a page. It pads itself below the status bar, like a native header, so
 * pages place it first and add no top inset of their own. Without a provider (tests) the inset is 0.
 * Its title (or `heading`) is the page's heading and the document's title.
 */
export function LQNavigationBar({ title, onBack, leading, trailing, transparent = false, heading }: Props) {
  const insets = useContext(SafeAreaInsetsContext);
  useDocumentTitle(title || heading);
  return (
    <View style={[transparent ? styles.clear : styles.bar, { paddingTop: insets?.top ?? 0 }]} testID="navigation-bar">
      <View style={styles.row}>
        <View style={styles.side}>
          {leading ?? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={10}
              onPress={() => onBack?.()}
              style={styles.back}
            >
              <Image source={require('../../assets/images/back.png')} style={styles.backImage} />
            </Pressable>
          )}
        </View>
        <View style={[styles.side, styles.trailing]}>{trailing}</View>
        <View style={styles.titleBox} pointerEvents="none">
          {/* The page's one level-one heading; the browser build sets no level unless asked. An
              empty title is no heading at all: the unseen `heading` stands in for it. */}
          {title || heading ? (
            <Text
              style={[styles.title, title ? null : styles.unseen]}
              numberOfLines={1}
              accessibilityRole="header"
              aria-level={1}
            >
              {title || heading}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
  clear: { backgroundColor: 'transparent' },
  unseen: { opacity: 0 },
  row: {
    height: NAVIGATION_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  side: { minWidth: 44, maxWidth: SIDE_WIDTH, height: '100%', flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  back: { height: '100%', justifyContent: 'center', paddingLeft: PAGE_SIDE_PADDING, paddingRight: 10 },
  backImage: { width: sizes.backIcon, height: sizes.backIcon },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: SIDE_WIDTH,
    right: SIDE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.semibold, color: colors.text },
});
