import { StyleSheet, Text, View } from 'react-native';

// The mine tab; the profile, orders and services come with the account work.
export function MinePage() {
  return (
    <View style={styles.page} testID="mine-page">
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>
    </View>
  );
}

export default MinePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, color: '#333333' },
});
