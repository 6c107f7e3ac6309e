import { Equity } from '../../api/equity';
import type { Order, OrderDetail } from '../../api/order';

/** What "再次购买" hands the pay sheet: a fresh equity for the item and the phone to prefill. */
export interface Reorder {
  equity: Equity;
  rechargePhone: string;
}

// Built through the record's reader so every other field is null: no instant price may
// override the price the order carries.
function equityOf(productNo: string, currentPrice: number, imageUrl: string): Equity {
  return Equity.fromJson({ productNo, currentPrice, imageUrl });
}

/** From the list: the price paid, recharged to the order's phone. */
export function reorderFromOrder(order: Order): Reorder {
  return { equity: equityOf(order.productNo, order.productPrice, order.imageUrl), rechargePhone: order.phone };
}

/** From the detail: the amount actually paid, recharged to the order's account when it has one. */
export function reorderFromDetail(detail: OrderDetail): Reorder {
  return {
    equity: equityOf(detail.productNo, detail.actualPrice, detail.productImage),
    rechargePhone: detail.ra ?? '',
  };
}
