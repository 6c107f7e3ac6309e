import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { LQNavigationBar } from './LQNavigationBar';

interface Props {
  title: string;
  onBack?: () => void;
  /** Drawn at the bar's end: a page's action ("保存"). */
  trailing?: ReactNode;
  /** The page's heading for assistive technology when `title` is empty. */
  heading?: string;
  /** The bar, status-bar inset included, lies over the top of the content with no fill of its own. */
  transparentBar?: boolean;
  /** Settings-style pages stand their sections on the surface colour. */
  background?: 'background' | 'surface';
  /** The content scrolls, the bottom inset inside the scroll so the last row can clear it. */
  scroll?: boolean;
  testID?: string;
  children?: ReactNode;
}

/**
 * A page's frame: the navigation bar with its title as the page's heading, the page colour, and
 * room for the bottom inset. The root is the page's main landmark.
 */
export function PageFrame({
  title,
  heading,
  onBack,
  trailing,
  transparentBar = false,
  background = 'background',
  scroll = false,
  testID,
  children,
}: Props) {
  // Without a provider (tests) the inset is 0, as in the bar.
  const bottom = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const bar = (
    <LQNavigationBar title={title} heading={heading} onBack={onBack} trailing={trailing} transparent={transparentBar} />
  );
  const body = scroll ? (
    <ScrollView style={styles.body} contentContainerStyle={{ paddingBottom: bottom }}>
      {children}
    </ScrollView>
  ) : (
    <View style={[styles.body, { paddingBottom: bottom }]}>{children}</View>
  );
  return (
    <View role="main" style={[styles.page, { backgroundColor: colors[background] }]} testID={testID}>
      {/* First in order, so a screen reader meets the heading before the content it floats over. */}
      {transparentBar ? <View style={styles.floating}>{bar}</View> : bar}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  floating: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 },
});
