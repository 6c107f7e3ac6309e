import { useState, type Ref } from 'react';
import { Image, Platform, Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { fieldFrameProps } from '../platform/field_focus';
import { colors } from '../theme/colors';
import { spacing } from '../theme/spacing';
import { fontSizes } from '../theme/typography';

interface Props {
  /** The field's text; the owner keeps it, as a text controller would. */
  value: string;
  onChangeText?: (text: string) => void;
  placeholder?: string;
  /** Runs on every tap on the field, also when it already has focus. */
  onPress?: () => void;
  /** Runs each time the field gains focus (the home bar hands off to the search page then). */
  onFocus?: () => void;
  /** Runs each time the field loses focus. */
  onBlur?: () => void;
  /** The focus handle: `focus()` / `blur()` on the field. */
  inputRef?: Ref<TextInput>;
  /** Background and border of the field. */
  style?: StyleProp<ViewStyle>;
  /** Runs with the text when the keyboard's search key is pressed. */
  onSubmit?: (text: string) => void;
  /** A field that only opens something on tap (the home bar) is not editable. */
  editable?: boolean;
  autoFocus?: boolean;
  /** The most the field holds; typing and pasting stop there. */
  maxLength?: number;
}

export function LQSearchBar({
  value,
  onChangeText,
  placeholder,
  onPress,
  onFocus,
  onBlur,
  inputRef,
  style,
  onSubmit,
  editable = true,
  autoFocus,
  maxLength,
}: Props) {
  const [editing, setEditing] = useState(false);
  // The browser's input has no press-in event; a click is the tap there.
  const webTap = Platform.OS === 'web' ? ({ onClick: onPress } as object) : null;
  return (
    // The pill is the field's shape, so a browser rings it, not the bare input inside.
    <View style={[styles.box, style]} {...fieldFrameProps}>
      <Image source={require('../../assets/images/search.png')} style={styles.icon} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        accessibilityLabel={placeholder || '搜索'}
        role="searchbox"
        returnKeyType="search"
        enterKeyHint="search"
        submitBehavior="blurAndSubmit"
        autoCorrect
        editable={editable}
        autoFocus={autoFocus}
        maxLength={maxLength}
        numberOfLines={1}
        onPressIn={onPress}
        {...webTap}
        onFocus={() => {
          setEditing(true);
          onFocus?.();
        }}
        onBlur={() => {
          setEditing(false);
          onBlur?.();
        }}
        onSubmitEditing={(event) => onSubmit?.(event.nativeEvent.text ?? value)}
      />
      {editing && value.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="清除"
          hitSlop={8}
          onPress={() => onChangeText?.('')}
          style={styles.clear}
        >
          <Image source={require('../../assets/images/close.png')} style={styles.clearIcon} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: 18,
    backgroundColor: colors.surface,
  },
  icon: { width: 16, height: 16, marginRight: 6 },
  input: { flex: 1, height: '100%', paddingVertical: 0, fontSize: fontSizes.caption, color: colors.text },
  // 24 across for a finger, the icon where a 2-point padding would put it.
  clear: { marginLeft: 4, marginRight: -2, padding: 4 },
  clearIcon: { width: 16, height: 16 },
});
