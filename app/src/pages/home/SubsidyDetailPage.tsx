import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';

// The subsidy campaign has no title in its bar, which floats over the campaign's picture; its
// list arrives with the catalogue work.
export function SubsidyDetailPage() {
  const navigation = useNavigation();
  return <PageFrame title="" onBack={() => navigation.goBack()} transparentBar testID="subsidy-detail-page" />;
}

export default SubsidyDetailPage;
