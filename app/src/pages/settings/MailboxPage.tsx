import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function MailboxPage() {
  const navigation = useNavigation();
  return <PageFrame title="Lunqo信箱" onBack={() => navigation.goBack()} />;
}

export default MailboxPage;
