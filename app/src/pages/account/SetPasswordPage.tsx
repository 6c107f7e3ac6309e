import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

export interface SetPasswordPageProps {
  hasPassword: boolean;
  phone: string;
}

// Placeholder while the page is built.
export function SetPasswordPage(_props: SetPasswordPageProps) {
  const navigation = useNavigation();
  return <PageFrame title="设置密码" onBack={() => navigation.goBack()} />;
}

export default SetPasswordPage;
