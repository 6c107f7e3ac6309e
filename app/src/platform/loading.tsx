import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { createValue, useValue } from './observable';

const visible = createValue(false);

/** Show and dismiss are not counted: one dismiss hides the overlay whatever was shown before. */
export function showLoading(): void {
  visible.set(true);
}

export function dismissLoading(): void {
  visible.set(false);
}

export function LoadingOverlay() {
  const shown = useValue(visible);
  if (!shown) return null;
  // pointerEvents none on the layer and the box: touches reach the page below while it spins.
  return (
    <View pointerEvents="none" style={styles.layer} testID="loading-overlay">
      <View pointerEvents="none" style={styles.box}>
        <ActivityIndicator size="large" color={colors.textOnBrand} accessibilityLabel="加载中" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    padding: spacing.lg,
    borderRadius: 8,
    backgroundColor: colors.overlay,
  },
});
