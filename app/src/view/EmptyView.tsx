import { Image, StyleSheet, Text, View } from 'react-native';

export const EMPTY_TEXT = '暂无数据';

/** The placeholder of a list with nothing to show. */
export function EmptyView() {
  return (
    <View style={styles.column} testID="empty-view">
      <Image source={require('../../assets/images/empty_data.png')} style={styles.image} accessibilityIgnoresInvertColors />
      <Text style={styles.text}>{EMPTY_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  image: { width: 160, height: 120 },
  text: { marginTop: 8, fontSize: 14, color: '#FF7C00' },
});
