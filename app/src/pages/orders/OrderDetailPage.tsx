import { useNavigation } from '@react-navigation/native';

import { PageFrame } from '../../view/PageFrame';
import { orderTexts } from './texts';

export interface OrderDetailPageProps {
  /** The order's `pon`. */
  orderNo: string;
}

// Placeholder while the order detail is built.
export function OrderDetailPage(_props: OrderDetailPageProps) {
  const navigation = useNavigation();
  return <PageFrame title={orderTexts.detailTitle} onBack={() => navigation.goBack()} testID="order-detail-page" />;
}

export default OrderDetailPage;
