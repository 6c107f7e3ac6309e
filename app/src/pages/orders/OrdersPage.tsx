import { useNavigation } from '@react-navigation/native';

import type { OrderStatus } from '../../api/order';
import { PageFrame } from '../../view/PageFrame';
import { orderTexts } from './texts';

export interface OrdersPageProps {
  /** The status whose tab is shown first. */
  status: OrderStatus;
}

// Placeholder while the order list is built.
export function OrdersPage(_props: OrdersPageProps) {
  const navigation = useNavigation();
  return <PageFrame title={orderTexts.ordersTitle} onBack={() => navigation.goBack()} testID="orders-page" />;
}

export default OrdersPage;
