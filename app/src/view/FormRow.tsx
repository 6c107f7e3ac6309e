import type { ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors } from '../theme/colors';
import { sizes } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

interface Props {
  label: string;
  /** The field's accessible name when the label is spaced out for looks ("密   码"). */
  fieldLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: TextInputProps['keyboardType'];
  inputMode?: TextInputProps['inputMode'];
  maxLength?: number;
  secureTextEntry?: boolean;
  /** Drawn after the field, at the row's end. */
  trailing?: ReactNode;
}

/** A labelled field of a form; forms put a `Divider` between rows. */
export function FormRow({ label, fieldLabel, trailing, ...field }: Props) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...field}
        accessibilityLabel={fieldLabel ?? label}
        placeholderTextColor={colors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
      />
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: sizes.formRow, flexDirection: 'row', alignItems: 'center' },
  // Neither the label nor the trailing view gives way to the field's own width in a browser.
  label: { width: 64, flexShrink: 0, fontSize: fontSizes.body, color: colors.text },
  input: { flex: 1, minWidth: 0, height: '100%', fontSize: fontSizes.body, color: colors.text, paddingVertical: 0 },
});
