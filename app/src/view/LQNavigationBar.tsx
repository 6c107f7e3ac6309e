import { useContext, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export const NAVIGATION_BAR_HEIGHT = 44;
// Room kept on both sides so a long title never runs under the leading or trailing views.
const SIDE_WIDTH = 88;

interface Props {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/**
 * The bar at the top of a page. It pads itself below the status bar, like a native header, so
 * pages place it first and add no top inset of their own. Without a provider (tests) the inset is 0.
 */
export function LQNavigationBar({ title, onBack, leading, trailing }: Props) {
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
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
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#FFFFFF' },
  row: {
    height: NAVIGATION_BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  side: { minWidth: 44, maxWidth: SIDE_WIDTH, height: '100%', flexDirection: 'row', alignItems: 'center' },
  trailing: { justifyContent: 'flex-end' },
  back: { height: '100%', justifyContent: 'center', paddingLeft: 12, paddingRight: 10 },
  backImage: { width: 22, height: 22 },
  titleBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: SIDE_WIDTH,
    right: SIDE_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 17, fontWeight: '600', color: '#333333' },
});
