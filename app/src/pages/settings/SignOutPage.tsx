import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function SignOutPage() {
  const navigation = useNavigation();
  return <PageFrame title="账号注销" onBack={() => navigation.goBack()} />;
}

export default SignOutPage;
