import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// Placeholder while the page is built.
export function AboutPage() {
  const navigation = useNavigation();
  return <PageFrame title="关于Lunqo" onBack={() => navigation.goBack()} />;
}

export default AboutPage;
