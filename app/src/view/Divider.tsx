import { StyleSheet, View } from 'react-native';

import { colors } from '../theme/colors';

interface Props {
  /** Space left free at the start, so the line begins under a row's label rather than at the edge. */
  inset?: number;
}

/** The hairline between rows of a form or a list. */
export function Divider({ inset = 0 }: Props) {
  return <View style={[styles.line, inset ? { marginLeft: inset } : null]} />;
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
