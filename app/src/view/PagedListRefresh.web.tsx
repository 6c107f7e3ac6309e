import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, StyleSheet, Text } from 'react-native';

import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

export interface RefreshParts {
  /** Given to the list as its `refreshControl`. */
  refreshControl?: ReactElement<ComponentProps<typeof RefreshControl>>;
  /** Drawn above the first row. */
  header?: ReactElement;
}

const REFRESH_TEXT = '点击刷新';

/**
 * A browser has no pull gesture for `RefreshControl`, so the list gets a row at its top that does
 * what the pull does, spinning while the refresh runs.
 */
export function refreshParts(onRefresh: () => void, refreshing: boolean): RefreshParts {
  return {
    header: (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={REFRESH_TEXT}
        accessibilityState={{ busy: refreshing }}
        disabled={refreshing}
        onPress={onRefresh}
        style={styles.row}
      >
        {refreshing ? <ActivityIndicator color={colors.brand} /> : <Text style={styles.text}>{REFRESH_TEXT}</Text>}
      </Pressable>
    ),
  };
}

const styles = StyleSheet.create({
  row: { height: 36, alignItems: 'center', justifyContent: 'center', marginBottom: spacing.xxs },
  text: { fontSize: fontSizes.small, color: colors.textMuted },
});
