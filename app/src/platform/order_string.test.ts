import { parseOrderString } from './order_string';

// Built the way the service builds App Pay strings: key=urlencoded(value) joined by "&".
function orderString(biz: unknown, encode: (text: string) => string = encodeURIComponent): string {
  const fields: Record<string, string> = {
    app_id: '2021000000000000',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: '2024-05-01 10:00:00',
    version: '1.0',
    notify_url: 'http://127.0.0.1:8080/alipay/notify?a=1&b=2',
    biz_content: typeof biz === 'string' ? biz : JSON.stringify(biz),
    sign: 'abc+/=',
  };
  return Object.entries(fields)
    .map(([key, value]) => `${key}=${encode(value)}`)
    .join('&');
}

const formEncode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

describe('parseOrderString', () => {
  it.each([
    [
      'percent-encoded',
      orderString({ subject: '腾讯视频 月卡', total_amount: '9.90' }),
      { subject: '腾讯视频 月卡', totalAmount: '9.90' },
    ],
    [
      'form-encoded with + for spaces',
      orderString({ subject: 'a b+c', total_amount: '15' }, formEncode),
      { subject: 'a b+c', totalAmount: '15' },
    ],
    ['missing subject', orderString({ total_amount: '1.00' }), { subject: null, totalAmount: '1.00' }],
    ['amount as a number', orderString({ subject: 's', total_amount: 9.9 }), { subject: 's', totalAmount: null }],
    [
      'amount with three decimals',
      orderString({ subject: 's', total_amount: '9.999' }),
      { subject: 's', totalAmount: null },
    ],
  ])('reads subject and amount: %s', (_label, input, expected) => {
    expect(parseOrderString(input)).toEqual(expected);
  });

  it.each([
    ['an empty string', ''],
    ['no biz_content', 'app_id=1&sign=x'],
    ['biz_content that is not JSON', orderString('{subject:')],
    ['biz_content that is a list', orderString(['x'])],
    ['broken percent-encoding', 'biz_content=%7B%E4%ZZ'],
  ])('gives null for %s', (_label, input) => {
    expect(parseOrderString(input)).toBeNull();
  });
});
