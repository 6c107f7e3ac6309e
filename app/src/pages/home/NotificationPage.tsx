import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { LQNavigationBar } from '../../view/LQNavigationBar';

// The message centre; its list arrives with the catalogue work, the route already leads here.
export function NotificationPage() {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="notification-page">
      <LQNavigationBar title="消息中心" onBack={() => navigation.goBack()} />
    </View>
  );
}

export default NotificationPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F5F5' },
});
