import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

export interface NicknamePageProps {
  /** The current nickname. */
  nickname: string;
}

// Placeholder while the page is built.
export function NicknamePage(_props: NicknamePageProps) {
  const navigation = useNavigation();
  return <PageFrame title="修改昵称" onBack={() => navigation.goBack()} />;
}

export default NicknamePage;
