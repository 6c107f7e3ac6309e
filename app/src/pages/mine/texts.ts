/** The mine area's texts, word for word. */
export const mineTexts = {
  title: '我的',
  ordersToShip: '待发货',
  ordersShipped: '已发货',
  ordersAll: '全部订单',
} as const;
