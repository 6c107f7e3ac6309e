// Orders as the service sends them, for the order pages' tests: each field can be overridden.
export const order = (fields: Record<string, unknown> = {}) => ({
  orderId: 'O1',
  pon: 'PON1',
  productNo: 'VIP-M',
  productName: '视频月卡',
  productPrice: 1990,
  ra: '13800000000',
  phone: '13912345678',
  orderStatus: 1,
  payStatus: 1,
  instantStatus: 0,
  isDeleted: 0,
  createTime: '2024-05-01 10:00:00',
  updateTime: null,
  imageUrl: 'https://img.test/vip.png',
  productType: '1',
  ...fields,
});

export const orderDetail = (fields: Record<string, unknown> = {}) => ({
  channelId: 'T20240501001',
  orderTime: '2024-05-01 10:00:00',
  channel: '支付宝',
  specialVersion: '自动续费已关闭',
  totalPrice: 2500,
  couponPrice: 510,
  actualPrice: 1990,
  productNo: 'VIP-M',
  productName: '视频月卡',
  productImage: 'https://img.test/vip.png',
  ra: '13800000000',
  ...fields,
});
