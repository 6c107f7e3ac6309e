import { useContext, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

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
        <Pressable accessibilityRole="button" accessibilityLabel="取消" onPress={() => navigation.goBack()} style={styles.cancel}>
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
      </View>
    </View>
  );
}

export default SearchPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  bar: { height: 44, flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  field: { flex: 1 },
  cancel: { height: '100%', justifyContent: 'center', paddingHorizontal: 12 },
  cancelText: { fontSize: 15, color: '#333333' },
});
