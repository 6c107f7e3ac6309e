import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { LQNavigationBar } from '../../view/LQNavigationBar';

// The daily flash sale; its tabs and lists arrive with the catalogue work.
export function FlashSaleDetailPage() {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="flash-sale-detail-page">
      <LQNavigationBar title="每日限时抢购" onBack={() => navigation.goBack()} />
    </View>
  );
}

export default FlashSaleDetailPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
