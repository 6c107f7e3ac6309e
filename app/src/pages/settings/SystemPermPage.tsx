import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function SystemPermPage() {
  const navigation = useNavigation();
  return <PageFrame title="系统权限管理" onBack={() => navigation.goBack()} />;
}

export default SystemPermPage;
