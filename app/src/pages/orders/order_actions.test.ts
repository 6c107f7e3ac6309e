import { Order, OrderDetail } from '../../api/order';
import { orderDetail, order as orderJson } from '../../testing/order_records';
import { reorderFromDetail, reorderFromOrder } from './order_actions';

const order = Order.fromJson(orderJson({ createTime: null }));

const detail = (ra: string | null) => OrderDetail.fromJson(orderDetail({ channelId: 'T2024', specialVersion: '', ra }));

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
