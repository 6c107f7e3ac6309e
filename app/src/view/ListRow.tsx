import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { PAGE_SIDE_PADDING, sizes, spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

const CHEVRON = 16;

interface Props {
  label: string;
  /** Shown before the chevron in the muted colour: the current setting, a version, a cache size. */
  value?: string;
  chevron?: boolean;
  /** Drawn before the label; a row's icon. */
  leading?: ReactNode;
  /** A row that acts is a button; without this (and without a switch) it only shows. */
  onPress?: () => void;
  /** Given, the row ends in a switch in this position and the row itself does not act. */
  switchValue?: boolean;
  onSwitchChange?: (on: boolean) => void;
  testID?: string;
}

/** One row of a settings-style list; `ListSection` groups rows and draws the lines between them. */
export function ListRow({ label, value, chevron, leading, onPress, switchValue, onSwitchChange, testID }: Props) {
  const content = (
    <>
      {leading ? <View style={styles.leading}>{leading}</View> : null}
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {value ? (
        <Text style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      ) : null}
      {switchValue !== undefined ? (
        <Switch
          accessibilityLabel={label}
          value={switchValue}
          onValueChange={onSwitchChange}
          trackColor={{ false: colors.switchTrackOff, true: colors.switchTrackOn }}
          thumbColor={colors.switchThumb}
          // The browser build draws the "on" knob in its own teal unless told.
          {...({ activeThumbColor: colors.switchThumb } as object)}
        />
      ) : null}
      {chevron ? (
        <Image
          source={require('../../assets/images/arrow_right.png')}
          style={styles.chevron}
          testID="list-row-chevron"
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </>
  );

  // A switch is its own control; a pressable row around it would nest one control in another.
  if (!onPress || switchValue !== undefined) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      // The value is part of what the row says, as it would be read from the row's text.
      accessibilityLabel={value ? `${label} ${value}` : label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    height: sizes.listRow,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_SIDE_PADDING,
    backgroundColor: colors.background,
  },
  pressed: { backgroundColor: colors.surface },
  leading: { marginRight: spacing.xs },
  label: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  value: { flexShrink: 1, marginLeft: spacing.xs, fontSize: fontSizes.caption, color: colors.textMuted },
  chevron: { width: CHEVRON, height: CHEVRON, marginLeft: spacing.xxs },
});
