import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { usePageLoad } from '../hooks/usePageLoad';
import { texts } from '../theme/texts';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';
import { Button } from './Button';

interface Props {
  /** The page's address; null when nothing is loaded, which cannot fail. */
  address: string | null;
  /** Ask the host again every few seconds while failed, and show the page once it answers. */
  retryWhenAnswering?: boolean;
  /** The web view; `fail` is for an error it reports itself. Built anew on every try. */
  children: (fail: () => void) => ReactNode;
}

/**
 * A web view that shows a message with a retry, in Chinese, when its page cannot load, instead of
 * the browser's or the system's own error page. The web view starts loading at once but stays
 * out of sight until the page's host has answered.
 */
export function PageLoadGuard({ address, retryWhenAnswering = false, children }: Props) {
  const load = usePageLoad(address, { retryWhenAnswering });
  if (load.status === 'failed') {
    return (
      <View style={styles.failed} testID="page-load-failed">
        <Text style={styles.message} role="alert">
          {texts.pageLoadFailed}
        </Text>
        <Button title={texts.reload} preset="outlined" width={120} height={36} fontSize={fontSizes.body} onPress={load.retry} />
      </View>
    );
  }
  return (
    <View key={load.attempt} style={[styles.fill, load.status === 'checking' && styles.unseen]} testID="page-load-holder">
      {children(load.fail)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { opacity: 0 },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.md, backgroundColor: colors.background },
  message: { fontSize: fontSizes.body, color: colors.textMuted, textAlign: 'center' },
});
