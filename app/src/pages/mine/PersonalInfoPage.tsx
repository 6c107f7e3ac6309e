import { useNavigation } from '@react-navigation/native';

import type { User } from '../../api/user';
import { PageFrame } from '../../view/PageFrame';

export interface PersonalInfoPageProps {
  /** The profile the mine page holds. */
  user: User;
}

// Placeholder while the page is built.
export function PersonalInfoPage(_props: PersonalInfoPageProps) {
  const navigation = useNavigation();
  return <PageFrame title="个人信息" onBack={() => navigation.goBack()} />;
}

export default PersonalInfoPage;
