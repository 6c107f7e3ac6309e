import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';
import { homeTexts } from './texts';

// The daily flash sale; its tabs and lists arrive with the catalogue work.
export function FlashSaleDetailPage() {
  const navigation = useNavigation();
  return <PageFrame title={homeTexts.flashSaleTitle} onBack={() => navigation.goBack()} testID="flash-sale-detail-page" />;
}

export default FlashSaleDetailPage;
