import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { LQNavigationBar } from '../../view/LQNavigationBar';

// The subsidy campaign has no title in its bar; its list arrives with the catalogue work.
export function SubsidyDetailPage() {
  const navigation = useNavigation();
  return (
    <View style={styles.page} testID="subsidy-detail-page">
      <LQNavigationBar title="" onBack={() => navigation.goBack()} />
    </View>
  );
}

export default SubsidyDetailPage;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
