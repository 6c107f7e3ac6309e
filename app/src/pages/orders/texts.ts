/** The order area's texts, word for word. */
export const orderTexts = {
  ordersTitle: '订单记录',
  detailTitle: '订单详情',
} as const;
