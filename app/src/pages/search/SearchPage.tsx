import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { texts } from '../../texts';
import { colors } from '../../theme/colors';
import { PAGE_SIDE_PADDING, sizes } from '../../theme/spacing';
import { fontSizes } from '../../theme/typography';
import { LQSearchBar } from '../../view/LQSearchBar';

export interface SearchPageProps {
  placeholder?: string;
  searchText?: string;
  /** Told the field's text after every change, so the opener can mirror it. */
  textChanged?: (text: string) => void;
}

// The search field and its cancel control; history, hot words and results arrive with the search work.
export function SearchPage({ placeholder, searchText, textChanged }: SearchPageProps) {
  const navigation = useNavigation();
  const [text, setText] = useState(searchText ?? '');
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const change = (next: string) => {
    setText(next);
    textChanged?.(next);
  };
  return (
    <View style={[styles.page, { paddingTop: top }]} testID="search-page">
      <View style={styles.bar}>
        <LQSearchBar value={text} onChangeText={change} placeholder={placeholder} autoFocus style={styles.field} />
        <Pressable accessibilityRole="button" accessibilityLabel={texts.cancel} onPress={() => navigation.goBack()} style={styles.cancel}>
          <Text style={styles.cancelText}>{texts.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default SearchPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { height: sizes.navigationBar, flexDirection: 'row', alignItems: 'center', paddingLeft: PAGE_SIDE_PADDING },
  field: { flex: 1 },
  cancel: { height: '100%', justifyContent: 'center', paddingHorizontal: PAGE_SIDE_PADDING },
  cancelText: { fontSize: fontSizes.body, color: colors.text },
});
