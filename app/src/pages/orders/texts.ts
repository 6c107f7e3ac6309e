/** The order area's texts, word for word. */
export const orderTexts = {
  ordersTitle: '订单记录',
  detailTitle: '订单详情',
  /** The list's tabs, in display order. */
  tabAll: '全部',
  tabShipped: '已发货',
  tabUnshipped: '待发货',
  empty: '您还没有相关的订单哦',
  paid: '实付款',
  buyAgain: '再次购买',
  quantity: 'x1',
  succeeded: '交易成功',
  totalPrice: '商品总价',
  couponPrice: '优惠金额',
  serialNo: '交易流水号',
  orderTime: '下单时间',
  payMethod: '支付方式',
  rechargeNo: '充值号码',
  specialNote: '特别说明',
  delete: '删除订单',
  deleteConfirm: '确认删除该订单？',
  confirm: '确定',
  /** Where a paid order's recharge stands, and for a failed one what became of the money. */
  recharging: '充值中',
  recharged: '已到账',
  refunding: '充值失败·退款中',
  refunded: '已退款',
  refundingNote: '充值失败，退款处理中',
  // Said of every refunded order: an operator may also refund one that was delivered.
  refundedNote: '款项已原路退回支付宝',
} as const;
