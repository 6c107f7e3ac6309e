import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../theme/spacing';
import { Divider } from './Divider';

/**
 * A group of `ListRow`s with a hairline between neighbours. Sections stand a little apart on the
 * surface colour, so a settings page sets its frame's background to `surface`.
 */
export function ListSection({ children }: { children: ReactNode }) {
  // Rows left out with a condition (`cond && <ListRow />`) must not leave a stray line behind.
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={styles.section}>
      {rows.map((row, index) => (
        <Fragment key={row.key}>
          {index > 0 ? <Divider inset={PAGE_SIDE_PADDING} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xs, backgroundColor: colors.background },
});
