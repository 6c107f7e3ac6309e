import { Order, OrderDetail } from '../../api/order';
import { reorderFromDetail, reorderFromOrder } from './order_actions';

const order = Order.fromJson({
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
  createTime: null,
  updateTime: null,
  imageUrl: 'https://img.test/vip.png',
  productType: '1',
});

const detail = (ra: string | null) =>
  OrderDetail.fromJson({
    channelId: 'T2024',
    orderTime: '2024-05-01 10:00:00',
    channel: '支付宝',
    specialVersion: '',
    totalPrice: 2500,
    couponPrice: 510,
    actualPrice: 1990,
    productNo: 'VIP-M',
    productName: '视频月卡',
    productImage: 'https://img.test/vip.png',
    ra,
  });

describe('the order card actions', () => {
  it('buys a listed order again at the price paid, recharged to its phone rather than its account', () => {
    const { equity, rechargePhone } = reorderFromOrder(order);
    expect(equity).toMatchObject({
      productNo: 'VIP-M',
      currentPrice: 1990,
      instantPrice: null,
      imageUrl: 'https://img.test/vip.png',
    });
    expect(rechargePhone).toBe('13912345678');
  });

  it.each([
    ['its account', '13800000000', '13800000000'],
    ['an empty phone without an account', null, ''],
  ])('buys a detailed order again at the amount paid, not the total, with %s', (_label, ra, phone) => {
    const { equity, rechargePhone } = reorderFromDetail(detail(ra));
    expect(equity).toMatchObject({
      productNo: 'VIP-M',
      currentPrice: 1990,
      instantPrice: null,
      imageUrl: 'https://img.test/vip.png',
    });
    expect(rechargePhone).toBe(phone);
  });
});
