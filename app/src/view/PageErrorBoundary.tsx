import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { LoadFailedView } from './LoadFailedView';
import { PageFrame } from './PageFrame';

interface Props {
  children: ReactNode;
  /**
   * Called on "重新加载", just before the page is drawn again: the owner makes a fresh load of the
   * page's code here, as a lazy component keeps the failure of its one load for good.
   */
  onRetry?: () => void;
  /** The way back the failed page had (its bar's back button); the failure view keeps it. */
  onBack?: () => void;
}

interface State {
  failed: boolean;
}

/**
 * A page whose code could not be loaded, or which threw while being drawn, shows the load-failure
 * view in its place; everything outside the boundary (the tab bar, the pages below) carries on.
 * "重新加载" draws the page again from scratch.
 */
export class PageErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  // No componentDidCatch: React itself reports every error a boundary catches (console.error,
  // once, with the component stack), and a report of our own would log each failure twice.
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { onBack } = this.props;
    const view = <LoadFailedView standalone onReload={this.retry} />;
    // With a way back, the bar stays, untitled: the message below it is the page's heading.
    if (onBack) {
      return (
        <PageFrame title="" onBack={onBack} testID="page-error">
          {view}
        </PageFrame>
      );
    }
    return (
      <View role="main" style={styles.page} testID="page-error">
        {view}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
});
