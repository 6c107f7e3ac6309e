import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function ChangePhoneSucceedPage() {
  const navigation = useNavigation();
  return <PageFrame title="绑定成功" onBack={() => navigation.goBack()} />;
}

export default ChangePhoneSucceedPage;
