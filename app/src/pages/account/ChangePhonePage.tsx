import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function ChangePhonePage() {
  const navigation = useNavigation();
  return <PageFrame title="更换绑定手机号" onBack={() => navigation.goBack()} />;
}

export default ChangePhonePage;
