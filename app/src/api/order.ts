import { asObject, int, JsonDecodeError, optText, text, type JsonObject } from './json';

/** Where a paid order's money stands: recharged through the supplier, or refunded when that failed for good. */
export const RechargeStatus = {
  recharging: 1,
  recharged: 2,
  refunding: 3,
  refunded: 4,
} as const;
export type RechargeStatus = (typeof RechargeStatus)[keyof typeof RechargeStatus];

const RECHARGE_STATUSES: ReadonlySet<number> = new Set(Object.values(RechargeStatus));

/** Only a number the service defines: a state the app cannot name would be shown as nothing. */
function rechargeStatus(value: unknown, where: string): RechargeStatus {
  const status = int(value, where, 'rechargeStatus');
  if (!RECHARGE_STATUSES.has(status)) {
    throw new JsonDecodeError(`${where}.rechargeStatus: expected 1 to 4, got ${status}`);
  }
  return status as RechargeStatus;
}

/** Whether the order's state will still change by itself: a recharge or a refund under way. */
export function isRechargeUnderway(status: RechargeStatus): boolean {
  return status === RechargeStatus.recharging || status === RechargeStatus.refunding;
}

/** One row of the order list. Money is in fen. */
export interface Order {
  orderId: string;
  /** The order number that `fetchOrderDetail` takes. */
  pon: string;
  productNo: string;
  productName: string;
  productPrice: number;
  /** The account that the benefit is recharged to. */
  ra: string;
  phone: string;
  /** 0 not yet delivered, 1 delivered. */
  orderStatus: number;
  rechargeStatus: RechargeStatus;
  payStatus: number;
  instantStatus: number;
  isDeleted: number;
  createTime: string | null;
  updateTime: string | null;
  imageUrl: string;
  productType: string;
}

export const Order = {
  fromJson(value: unknown, where = 'Order'): Order {
    const json = asObject(value, where);
    return {
      orderId: text(json.orderId, where, 'orderId'),
      pon: text(json.pon, where, 'pon'),
      productNo: text(json.productNo, where, 'productNo'),
      productName: text(json.productName, where, 'productName'),
      productPrice: int(json.productPrice, where, 'productPrice'),
      ra: text(json.ra, where, 'ra'),
      phone: text(json.phone, where, 'phone'),
      orderStatus: int(json.orderStatus, where, 'orderStatus'),
      rechargeStatus: rechargeStatus(json.rechargeStatus, where),
      payStatus: int(json.payStatus, where, 'payStatus'),
      instantStatus: int(json.instantStatus, where, 'instantStatus'),
      isDeleted: int(json.isDeleted, where, 'isDeleted'),
      createTime: optText(json.createTime, where, 'createTime'),
      updateTime: optText(json.updateTime, where, 'updateTime'),
      imageUrl: text(json.imageUrl, where, 'imageUrl'),
      productType: text(json.productType, where, 'productType'),
    };
  },

  toJson(order: Order): JsonObject {
    return {
      orderId: order.orderId,
      pon: order.pon,
      productNo: order.productNo,
      productName: order.productName,
      productPrice: order.productPrice,
      ra: order.ra,
      phone: order.phone,
      orderStatus: order.orderStatus,
      rechargeStatus: order.rechargeStatus,
      payStatus: order.payStatus,
      instantStatus: order.instantStatus,
      isDeleted: order.isDeleted,
      createTime: order.createTime,
      updateTime: order.updateTime,
      imageUrl: order.imageUrl,
      productType: order.productType,
    };
  },
};

/** One order in full. Money is in fen. */
export interface OrderDetail {
  /** Transaction serial number. */
  readonly channelId: string;
  readonly orderTime: string;
  /** Payment method. */
  readonly channel: string;
  readonly specialVersion: string;
  readonly totalPrice: number;
  readonly couponPrice: number;
  readonly actualPrice: number;
  readonly productNo: string;
  readonly productName: string;
  readonly productImage: string;
  /** The account that the benefit is recharged to; can be filled in later. */
  ra: string | null;
  readonly rechargeStatus: RechargeStatus;
}

export const OrderDetail = {
  fromJson(value: unknown, where = 'OrderDetail'): OrderDetail {
    const json = asObject(value, where);
    return {
      channelId: text(json.channelId, where, 'channelId'),
      orderTime: text(json.orderTime, where, 'orderTime'),
      channel: text(json.channel, where, 'channel'),
      specialVersion: text(json.specialVersion, where, 'specialVersion'),
      totalPrice: int(json.totalPrice, where, 'totalPrice'),
      couponPrice: int(json.couponPrice, where, 'couponPrice'),
      actualPrice: int(json.actualPrice, where, 'actualPrice'),
      productNo: text(json.productNo, where, 'productNo'),
      productName: text(json.productName, where, 'productName'),
      productImage: text(json.productImage, where, 'productImage'),
      ra: optText(json.ra, where, 'ra'),
      rechargeStatus: rechargeStatus(json.rechargeStatus, where),
    };
  },

  toJson(detail: OrderDetail): JsonObject {
    return {
      channelId: detail.channelId,
      orderTime: detail.orderTime,
      channel: detail.channel,
      specialVersion: detail.specialVersion,
      totalPrice: detail.totalPrice,
      couponPrice: detail.couponPrice,
      actualPrice: detail.actualPrice,
      productNo: detail.productNo,
      productName: detail.productName,
      productImage: detail.productImage,
      ra: detail.ra,
      rechargeStatus: detail.rechargeStatus,
    };
  },
};

/** The order-list filter: `all` sends no "orderStatus", the others 0 and 1. */
export const OrderStatus = {
  all: 'all',
  unshipped: 'unshipped',
  shipped: 'shipped',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The "orderStatus" that the service filters on, or null for no filter. */
export function orderStatusFilter(status: OrderStatus): number | null {
  switch (status) {
    case OrderStatus.unshipped:
      return 0;
    case OrderStatus.shipped:
      return 1;
    default:
      return null;
  }
}
