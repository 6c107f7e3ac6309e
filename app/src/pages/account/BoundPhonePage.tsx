import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

export interface BoundPhonePageProps {
  /** The masked phone number (`secretPhone`). */
  phone: string;
}

// Placeholder while the page is built.
export function BoundPhonePage(_props: BoundPhonePageProps) {
  const navigation = useNavigation();
  return <PageFrame title="绑定手机号" onBack={() => navigation.goBack()} />;
}

export default BoundPhonePage;
