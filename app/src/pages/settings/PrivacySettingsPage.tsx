import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function PrivacySettingsPage() {
  const navigation = useNavigation();
  return <PageFrame title="隐私管理" onBack={() => navigation.goBack()} />;
}

export default PrivacySettingsPage;
