import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';
import { homeTexts } from './texts';

// The message centre; its list arrives with the catalogue work, the route already leads here.
export function NotificationPage() {
  const navigation = useNavigation();
  return (
    <PageFrame
      title={homeTexts.notificationTitle}
      onBack={() => navigation.goBack()}
      background="surface"
      testID="notification-page"
    />
  );
}

export default NotificationPage;
