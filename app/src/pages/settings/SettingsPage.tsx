import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

export interface SettingsPageProps {
  /** The account's phone number; empty while no profile is loaded. */
  phone: string;
  /** Whether the account has a password; false while no profile is loaded. */
  hasPassword: boolean;
}

// Placeholder while the page is built.
export function SettingsPage(_props: SettingsPageProps) {
  const navigation = useNavigation();
  return <PageFrame title="设置" onBack={() => navigation.goBack()} />;
}

export default SettingsPage;
