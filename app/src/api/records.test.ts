import { BannerModel } from './banner';
import { CategoryType, categoryTypes, Equity, EquityBizType, readSearchEquityData } from './equity';
import { decodeJson, JsonDecodeError, type JsonObject } from './json';
import { Order, OrderDetail, OrderStatus, orderStatusFilter } from './order';
import { ApiFailure, BusinessException, BusinessResponse, failureText, SERVER_ERROR_MESSAGE } from './response';
import { LoginType, SmsType, User, UserMessage } from './user';

// Records are read from the wire text, never from JSON.parse output: 990.0 and 990 differ only there.
type Reader = (value: unknown) => unknown;
const read = (reader: Reader, text: string) => reader(decodeJson(text));

const EQUITY_KEYS = [
  'id',
  'productNo',
  'outProductNo',
  'name',
  'productDesc',
  'originalPrice',
  'currentPrice',
  'instantPrice',
  'imageUrl',
  'type',
  'searchType',
  'keyword',
  'status',
  'saleNum',
  'instantStartTime',
  'instantEndTime',
  'createTime',
  'updateTime',
  'cardTypeUrl',
  'brandLogo',
  'reducedPrice',
  'stock',
  'boughtNum',
  'recommendWatermark',
  'drawWatermark',
  'officialSubsidyUrl',
];

const equity: JsonObject = {
  id: 7,
  productNo: 'P001',
  outProductNo: 'OUT-1',
  name: '爱奇艺黄金会员月卡',
  productDesc: '官方直充',
  originalPrice: 2500,
  currentPrice: 1990,
  instantPrice: null,
  imageUrl: 'https://cdn.example/1.png',
  type: 1,
  searchType: 2,
  keyword: '爱奇艺',
  status: 1,
  saleNum: 120,
  instantStartTime: null,
  instantEndTime: null,
  createTime: '2024-05-01 08:00:00',
  updateTime: '2024-06-01 09:00:00',
  cardTypeUrl: null,
  brandLogo: 'https://cdn.example/logo.png',
  reducedPrice: 510,
  stock: 40,
  boughtNum: 3,
  recommendWatermark: null,
  drawWatermark: null,
  officialSubsidyUrl: null,
};

const user: JsonObject = {
  nickName: '小鹿',
  headImg: 'https://cdn.example/a.png',
  phone: '13800138000',
  secretPhone: '138****8000',
  setPassword: false,
};

const order: JsonObject = {
  orderId: 'O1',
  pon: 'PON1',
  productNo: 'P001',
  productName: '月卡',
  productPrice: 1990,
  ra: '13900139000',
  phone: '13800138000',
  orderStatus: 0,
  rechargeStatus: 1,
  payStatus: 1,
  instantStatus: 0,
  isDeleted: 0,
  createTime: null,
  updateTime: '2024-06-01 09:00:00',
  imageUrl: 'https://cdn.example/1.png',
  productType: 'video',
};

const detail: JsonObject = {
  channelId: 'C1',
  orderTime: '2024-06-01 09:00:00',
  channel: '支付宝',
  specialVersion: '无',
  totalPrice: 2500,
  couponPrice: 510,
  actualPrice: 1990,
  productNo: 'P001',
  productName: '月卡',
  productImage: 'https://cdn.example/1.png',
  ra: null,
  rechargeStatus: 2,
};

const banner: JsonObject = {
  name: '首页',
  imageUrl: 'https://cdn.example/b.png',
  location: 1,
  linkUrl: null,
  createTime: null,
  updateTime: null,
};

const message: JsonObject = { title: '到账通知', content: '已到账', createTime: '2024-06-01 09:00:00' };

function withField(base: JsonObject, key: string, valueText: string): string {
  if (!(key in base)) throw new Error(`fixture has no ${key}`);
  return JSON.stringify({ ...base, [key]: '@' }).replace(`"${key}":"@"`, `"${key}":${valueText}`);
}
const without = (base: JsonObject, key: string) => {
  const copy = { ...base };
  delete copy[key];
  return JSON.stringify(copy);
};

const fixtures = {
  Equity: [Equity.fromJson, equity],
  User: [User.fromJson, user],
  Order: [Order.fromJson, order],
  OrderDetail: [OrderDetail.fromJson, detail],
  BannerModel: [BannerModel.fromJson, banner],
  UserMessage: [UserMessage.fromJson, message],
} satisfies Record<string, [Reader, JsonObject]>;
type RecordName = keyof typeof fixtures;

describe('records', () => {
  const writers: [RecordName, (value: never) => JsonObject, string[]][] = [
    ['Equity', Equity.toJson, EQUITY_KEYS],
    ['User', User.toJson, ['nickName', 'headImg', 'phone', 'secretPhone', 'setPassword']],
    [
      'Order',
      Order.toJson,
      [
        'orderId',
        'pon',
        'productNo',
        'productName',
        'productPrice',
        'ra',
        'phone',
        'orderStatus',
        'rechargeStatus',
        'payStatus',
        'instantStatus',
        'isDeleted',
        'createTime',
        'updateTime',
        'imageUrl',
        'productType',
      ],
    ],
    [
      'OrderDetail',
      OrderDetail.toJson,
      [
        'channelId',
        'orderTime',
        'channel',
        'specialVersion',
        'totalPrice',
        'couponPrice',
        'actualPrice',
        'productNo',
        'productName',
        'productImage',
        'ra',
        'rechargeStatus',
      ],
    ],
    ['BannerModel', BannerModel.toJson, ['name', 'imageUrl', 'location', 'linkUrl', 'createTime', 'updateTime']],
    ['UserMessage', UserMessage.toJson, ['title', 'content', 'createTime']],
  ];

  it.each(writers)('%s writes back the same keys in the same order, nulls included', (name, write, keys) => {
    const [reader, sample] = fixtures[name];
    expect(Object.keys(sample)).toEqual(keys); // the fixture itself follows the wire order
    const text = JSON.stringify(sample);
    expect(JSON.stringify(write(read(reader, text) as never))).toBe(text);
  });

  it('reads a missing Equity key as null and still writes every key', () => {
    const written = Equity.toJson(read(Equity.fromJson, '{"name":"x"}') as Equity);
    expect(Object.keys(written)).toEqual(EQUITY_KEYS);
    expect(Object.values(written).filter((value) => value !== null)).toEqual(['x']);
  });

  it.each<[RecordName, string, string, unknown]>([
    ['Equity', 'currentPrice', '990', 990],
    ['Equity', 'currentPrice', 'null', null],
    ['Order', 'createTime', 'null', null],
    ['Order', 'updateTime', 'null', null],
    ['OrderDetail', 'ra', '"13900139000"', '13900139000'],
    ...(['Order', 'OrderDetail'] as const).flatMap((name) =>
      [1, 2, 3, 4].map(
        (state) => [name, 'rechargeStatus', String(state), state] as [RecordName, string, string, unknown],
      ),
    ),
  ])('%s reads %s=%s', (name, key, valueText, expected) => {
    const [reader, base] = fixtures[name];
    expect((read(reader, withField(base, key, valueText)) as JsonObject)[key]).toEqual(expected);
  });

  it.each<[RecordName, string, string]>([
    ['Equity', 'currentPrice', '990.0'],
    ['Equity', 'currentPrice', '"990"'],
    ['Equity', 'stock', '1e2'],
    ['Equity', 'id', '7.5'],
    ['Equity', 'name', '5'],
    ['User', 'setPassword', '"false"'],
    ['User', 'setPassword', '0'],
    ['User', 'phone', '13800138000'],
    ['Order', 'imageUrl', 'null'],
    ['Order', 'productPrice', '1990.0'],
    ['Order', 'orderStatus', '"0"'],
    ['OrderDetail', 'totalPrice', '2500.00'],
    // A recharge state is one of the four the service defines, written as an integer.
    ...(['Order', 'OrderDetail'] as const).flatMap((name) =>
      ['0', '5', '-1', '"1"', '2.0', 'null', 'true'].map(
        (valueText) => [name, 'rechargeStatus', valueText] as [RecordName, string, string],
      ),
    ),
    ['BannerModel', 'location', '1.0'],
    ['UserMessage', 'title', 'null'],
  ])('%s refuses %s=%s', (name, key, valueText) => {
    const [reader, base] = fixtures[name];
    expect(() => read(reader, withField(base, key, valueText))).toThrow(JsonDecodeError);
  });

  it.each<[RecordName, string]>([
    ...Object.keys(user).map((key) => ['User', key] as [RecordName, string]),
    ...['orderId', 'imageUrl', 'productType', 'isDeleted', 'rechargeStatus'].map(
      (key) => ['Order', key] as [RecordName, string],
    ),
    ...['channelId', 'actualPrice', 'productImage', 'rechargeStatus'].map(
      (key) => ['OrderDetail', key] as [RecordName, string],
    ),
    ...Object.keys(message).map((key) => ['UserMessage', key] as [RecordName, string]),
  ])('%s without the required %s does not read', (name, key) => {
    const [reader, base] = fixtures[name];
    expect(() => read(reader, without(base, key))).toThrow(JsonDecodeError);
  });

  it.each(['createTime', 'updateTime'])('Order without %s reads it as null', (key) => {
    expect((read(Order.fromJson, without(order, key)) as Order)[key as 'createTime']).toBeNull();
  });

  it.each([['[]'], ['"x"'], ['null'], ['3']])('refuses %s in place of an object', (text) => {
    expect(() => read(Equity.fromJson, text)).toThrow(JsonDecodeError);
  });
});

describe('search data', () => {
  it('reads the rows as items and passes the total on as it came', () => {
    const result = readSearchEquityData(decodeJson(`{"rows":[${JSON.stringify(equity)}],"total":"12"}`));
    expect(result.equities).toEqual([read(Equity.fromJson, JSON.stringify(equity))]);
    expect(result.total).toBe('12');
    expect(readSearchEquityData(decodeJson('{"rows":[],"total":3.0}')).total).toBe(3);
  });

  it.each([
    ['no rows', '{"total":1}'],
    ['rows that are not a list', '{"rows":{},"total":1}'],
    ['a row that is not an object', '{"rows":[1],"total":1}'],
    ['one bad row among good ones', `{"rows":[${JSON.stringify(equity)},{"currentPrice":1.5}],"total":2}`],
    ['a list in place of the object', '[]'],
  ])('fails with %s', (_label, text) => {
    expect(() => readSearchEquityData(decodeJson(text))).toThrow(JsonDecodeError);
  });
});

describe('BusinessResponse', () => {
  it('hands "data" to the reader only when it is there', () => {
    const reader = jest.fn((data: unknown) => ({ got: data }));
    expect(
      BusinessResponse.fromJson(decodeJson('{"code":0,"data":[1],"serviceTime":17,"success":true}'), reader),
    ).toEqual({
      code: 0,
      message: null,
      data: { got: [1] },
      serviceTime: 17,
      success: true,
    });
    for (const text of ['{"code":1,"message":"m","data":null}', '{"code":1}']) {
      expect(BusinessResponse.fromJson(decodeJson(text), reader).data).toBeNull();
    }
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('writes back the same keys in the same order', () => {
    const text = '{"code":1001,"message":"验证码错误","data":null,"serviceTime":1717200000000,"success":false}';
    expect(JSON.stringify(BusinessResponse.toJson(BusinessResponse.fromJson(decodeJson(text), (d) => d)))).toBe(text);
  });

  it.each([
    ['a text code', '{"code":"0"}'],
    ['a fractional code', '{"code":0.0}'],
    ['a text success', '{"success":"true"}'],
    ['a text serviceTime', '{"serviceTime":"1"}'],
    ['a number message', '{"message":1}'],
    ['a list', '[]'],
  ])('fails with %s', (_label, text) => {
    expect(() => BusinessResponse.fromJson(decodeJson(text), (d) => d)).toThrow(JsonDecodeError);
  });
});

describe('failure texts', () => {
  it.each([
    ['a refusal', new BusinessException('验证码错误'), '验证码错误'],
    ['a value failure', new ApiFailure(), SERVER_ERROR_MESSAGE],
    [
      'a client error with an English message',
      Object.assign(new Error('Network Error'), { isAxiosError: true }),
      SERVER_ERROR_MESSAGE,
    ],
    ['a client error without one', Object.assign(new Error(''), { isAxiosError: true }), SERVER_ERROR_MESSAGE],
    ['any other error', new TypeError('boom'), SERVER_ERROR_MESSAGE],
    ['a thrown text', 'boom', SERVER_ERROR_MESSAGE],
  ])('shows %s as the screen must', (_label, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('enumerations', () => {
  it('carry the values the service expects', () => {
    expect(EquityBizType).toEqual({ normal: 1, category: 2, activity: 3, flashSale: 4, recommend: 5 });
    expect(CategoryType).toEqual({ video: 1, entertainment: 2, game: 3, life: 4 });
    expect(categoryTypes).toEqual([1, 2, 3, 4]);
    expect(Object.entries(SmsType)).toEqual(['login', 'change', 'modifyPass', 'setPass'].map((n) => [n, n]));
    expect(Object.entries(LoginType)).toEqual(['phone', 'password'].map((n) => [n, n]));
    expect([OrderStatus.all, OrderStatus.unshipped, OrderStatus.shipped].map(orderStatusFilter)).toEqual([null, 0, 1]);
  });
});
