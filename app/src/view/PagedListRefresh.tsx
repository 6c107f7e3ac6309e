import type { ComponentProps, ReactElement } from 'react';
import { RefreshControl } from 'react-native';

import { colors } from '../theme/colors';

export interface RefreshParts {
  /** Given to the list as its `refreshControl`. */
  refreshControl?: ReactElement<ComponentProps<typeof RefreshControl>>;
  /** Drawn above the first row. */
  header?: ReactElement;
}

/** On a phone the list's own pull gesture refreshes it, with the platform's spinning indicator. */
export function refreshParts(onRefresh: () => void, refreshing: boolean): RefreshParts {
  return {
    refreshControl: (
      <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />
    ),
  };
}
