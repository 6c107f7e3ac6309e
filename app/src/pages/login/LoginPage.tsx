import { StyleSheet, Text, View } from 'react-native';

// Sign-in by SMS code; the form arrives with the account work, the gate already leads here.
export function LoginPage() {
  return (
    <View style={styles.page} testID="login-page">
      <Text style={styles.title} accessibilityRole="header">
        注册/登录
      </Text>
    </View>
  );
}

export default LoginPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, color: '#333333' },
});
