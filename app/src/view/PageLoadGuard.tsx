import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePageLoad } from '../hooks/usePageLoad';
import { LoadFailedView } from './LoadFailedView';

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
  if (load.status === 'failed') return <LoadFailedView onReload={load.retry} />;
  return (
    <View
      key={load.attempt}
      style={[styles.fill, load.status === 'checking' && styles.unseen]}
      testID="page-load-holder"
    >
      {children(load.fail)}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { opacity: 0 },
});
