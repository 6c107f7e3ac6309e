import { StyleSheet, Text, View } from 'react-native';

// The signed-in frame; its three tabs are built with the home, member and mine pages.
export function MainPage() {
  return (
    <View style={styles.page} testID="main-page">
      <View style={styles.tabs} accessibilityRole="tablist">
        {['首页', '会员', '我的'].map((label) => (
          <Text key={label} accessibilityRole="tab" style={styles.tab}>
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

export default MainPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', justifyContent: 'flex-end' },
  tabs: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDDDDD' },
  tab: { flex: 1, textAlign: 'center', paddingVertical: 8, color: '#999999' },
});
