import type { Ref } from 'react';
import { Image, Pressable, StyleSheet, View, type TextInput } from 'react-native';

import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, spacing } from '../../theme/spacing';
import { CountBadge } from '../../view/CountBadge';
import { LQSearchBar } from '../../view/LQSearchBar';
import { homeTexts } from './texts';

interface Props {
  text: string;
  placeholder: string | null;
  inputRef: Ref<TextInput>;
  onFocus: () => void;
  unread: number;
  onBell: () => void;
}

/** The search bar, which only hands off to the search page, and the message bell with its count. */
export function HomeSearchRow({ text, placeholder, inputRef, onFocus, unread, onBell }: Props) {
  return (
    <View style={styles.row}>
      <LQSearchBar
        value={text}
        placeholder={placeholder ?? ''}
        inputRef={inputRef}
        onFocus={onFocus}
        onPress={() => undefined}
        style={styles.field}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={unread >= 1 ? `${homeTexts.messages} ${unread}` : homeTexts.messages}
        hitSlop={8}
        onPress={onBell}
        style={styles.bell}
      >
        <View>
          <Image source={require('../../../assets/images/ring.png')} style={styles.ring} />
          <CountBadge count={unread} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 44, flexDirection: 'row', alignItems: 'center', paddingHorizontal: PAGE_SIDE_PADDING },
  field: { flex: 1, backgroundColor: colors.background, borderRadius: 16 },
  // 24 across for a finger (a browser has no hit slop) around the 22-wide ring, which stays put.
  bell: {
    marginLeft: spacing.sm - 1,
    marginRight: -1,
    minWidth: 24,
    height: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: { width: 22, height: 22 },
});
