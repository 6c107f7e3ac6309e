import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

export interface VerifyPhonePageProps {
  /** May be empty. */
  phone: string;
  /** Selects between setting a first password and changing the existing one. */
  hasPassword: boolean;
}

// Placeholder while the page is built.
export function VerifyPhonePage(_props: VerifyPhonePageProps) {
  const navigation = useNavigation();
  return <PageFrame title="验证手机号" onBack={() => navigation.goBack()} />;
}

export default VerifyPhonePage;
