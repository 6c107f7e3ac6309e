import { StyleSheet, Text, View } from 'react-native';

// The home tab; its catalogue content comes with the catalogue work.
export function HomePage() {
  return (
    <View style={styles.page} testID="home-page">
      <Text style={styles.title} accessibilityRole="header">
        首页
      </Text>
    </View>
  );
}

export default HomePage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, color: '#333333' },
});
