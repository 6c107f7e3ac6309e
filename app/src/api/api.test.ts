/**
 * @jest-environment node
 */
// The client talks to a real HTTP server on loopback, so axios's own adapter, status handling,
// serialisation and headers are what these tests see, exactly as the service would.
import { isAxiosError } from 'axios';
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../platform/config';
import { obtainPreferences, PREF_ACCESS_TOKEN, PREF_ENDED_SESSIONS, PREF_PHONE } from '../platform/local_store';
import { Api } from './api';
import { CategoryType, EquityBizType } from './equity';
import { OrderStatus } from './order';
import { ApiFailure, BusinessException, SERVER_ERROR_MESSAGE } from './response';
import { LoginType, SmsType } from './user';

jest.mock('expo-secure-store', () => jest.requireActual('../testing/memory_secure_store').memorySecureStore());

/**
 * An object is sent as JSON, a string as it stands; 'reset' drops the connection unanswered and
 * 'hang' keeps it open without a word.
 */
type Reply = { status?: number; body?: unknown; contentType?: string } | 'reset' | 'hang';
interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let replies: Reply[] = [];
let seen: Seen[] = [];
let server: http.Server;
const api = Api.instance;

function answer(...next: Reply[]): void {
  replies = next;
}

function lastRequest(): Seen {
  if (seen.length === 0) throw new Error('no request reached the server');
  return seen[seen.length - 1];
}

/** The settled outcome, so a test can look at what exactly was thrown. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the operation to fail');
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body });
      const reply = replies.shift() ?? { body: { code: 0, success: true } };
      if (reply === 'reset') {
        req.socket.destroy();
        return;
      }
      if (reply === 'hang') return;
      const status = reply.status ?? 200;
      const text =
        reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      res.writeHead(status, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
      res.end(status === 204 ? undefined : text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  api.setBaseUrl(`http://127.0.0.1:${port}/marketapi`).init();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  replies = [];
  seen = [];
  const preferences = await obtainPreferences();
  void preferences.remove(PREF_ACCESS_TOKEN);
});

const user = {
  nickName: '小鹿',
  headImg: 'https://cdn.example/a.png',
  phone: '13800138000',
  secretPhone: '138****8000',
  setPassword: true,
};
const order = {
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
  updateTime: null,
  imageUrl: 'https://cdn.example/1.png',
  productType: 'video',
};

describe('the TOKEN-AUTH header', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['getSms', () => api.getSms('13800138000', SmsType.login)],
    ['login', () => api.login(LoginType.phone, '13800138000', { smsCode: '1234' })],
    ['fetchUserInfo', () => api.fetchUserInfo()],
    ['readMessages', () => api.readMessages()],
    ['fetchHotWords', () => api.fetchHotWords()],
  ])('is the text null on %s without a stored token', async (_name, call) => {
    await call().catch(() => undefined);
    expect(lastRequest().headers['token-auth']).toBe('null');
  });

  it('carries the token that login stored on the very next request, before storage has it', async () => {
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(() => written);
    answer({ body: { code: 0, success: true, data: 'tok-1' } }, { body: { code: 0, data: ['a'] } });

    await api.login(LoginType.phone, '13800138000', { smsCode: '1234' });
    await api.fetchHotWords();

    expect(seen.map((request) => request.headers['token-auth'])).toEqual(['null', 'tok-1']);
    release();
  });
});

describe('endSession', () => {
  it('posts to the end-session path with the token it is given, whatever the store holds', async () => {
    const preferences = await obtainPreferences();
    await preferences.setString(PREF_ACCESS_TOKEN, 'tok-other');
    await api.endSession('tok-ending');
    expect(seen).toHaveLength(1);
    expect(lastRequest()).toMatchObject({ method: 'POST', path: '/marketapi/svkapp/user/logout', body: '' });
    expect(lastRequest().headers['token-auth']).toBe('tok-ending');
  });

  it.each<[string, Reply]>([
    ['a dropped connection', 'reset'],
    ['an error status', { status: 503, body: 'down' }],
    ['a refusal', { body: { code: 1001, message: '登录已失效，请重新登录', success: false } }],
  ])('settles without failing on %s', async (_name, reply) => {
    answer(reply);
    await expect(api.endSession('tok-1')).resolves.toBeUndefined();
  });

  it('keeps each call that got no answer, in the secure store, and sends it again at the next start until answered', async () => {
    const secureStore = SecureStore as unknown as { getItemAsync: (key: string) => Promise<string | null> };
    const kept = async () => ((await secureStore.getItemAsync(PREF_ENDED_SESSIONS)) ?? '').split('\n').filter(Boolean);
    const tokensSeen = () => seen.map((request) => request.headers['token-auth']);

    answer('reset', { body: { code: 0, success: true } }, 'reset');
    await api.endSession('tok-a');
    await api.endSession('tok-b');
    await api.endSession('tok-c');
    expect(tokensSeen()).toEqual(['tok-a', 'tok-b', 'tok-c']);
    expect(await kept()).toEqual(['tok-a', 'tok-c']);

    // The next start: one still unanswered, one refused because the session had lapsed meanwhile.
    seen = [];
    answer({ body: { code: 1001, message: '登录已失效，请重新登录', success: false } }, 'reset');
    await api.resendEndedSessions();
    expect(seen.map((request) => request.path)).toEqual([
      '/marketapi/svkapp/user/logout',
      '/marketapi/svkapp/user/logout',
    ]);
    expect(tokensSeen().sort()).toEqual(['tok-a', 'tok-c']);
    expect((await kept()).length).toBe(1);

    seen = [];
    await api.resendEndedSessions();
    expect(tokensSeen()).toHaveLength(1);
    expect(await kept()).toEqual([]);
    seen = [];
    await api.resendEndedSessions();
    expect(seen).toEqual([]);
  });
});

describe('pattern V (value)', () => {
  it.each<[string, Reply, string]>([
    ['code 0 with null data for an object payload', { body: { code: 0, data: null } }, SERVER_ERROR_MESSAGE],
    ['code 0 without data', { body: { code: 0 } }, SERVER_ERROR_MESSAGE],
    ['a refusal without a message', { body: { code: 1001 } }, SERVER_ERROR_MESSAGE],
    ['a refusal with a null message', { body: { code: 1001, message: null } }, SERVER_ERROR_MESSAGE],
    ['a refusal with a message', { body: { code: 1001, message: '登录已过期' } }, '登录已过期'],
    ['code as a text', { body: { code: '0', data: user } }, SERVER_ERROR_MESSAGE],
    ['status 500', { status: 500, body: { code: 0, data: user } }, SERVER_ERROR_MESSAGE],
    ['status 201', { status: 201, body: { code: 0, data: user } }, SERVER_ERROR_MESSAGE],
    ['a body that is not JSON', { body: '<html>oops</html>', contentType: 'text/html' }, SERVER_ERROR_MESSAGE],
    ['a JSON body that is not an object', { body: [user] }, SERVER_ERROR_MESSAGE],
    [
      'a user without secretPhone',
      { body: { code: 0, data: { ...user, secretPhone: undefined } } },
      SERVER_ERROR_MESSAGE,
    ],
    ['a dropped connection', 'reset', SERVER_ERROR_MESSAGE],
  ])('fetchUserInfo fails on %s with the right text', async (_label, reply, text) => {
    answer(reply);
    const error = await failureOf(api.fetchUserInfo());
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as Error).message).toBe(text);
  });

  it('reads the user, keeps the phone, and gives an avatar without a query a new address each fetch', async () => {
    answer({ body: { code: 0, data: user } }, { body: { code: 0, data: user } });
    const first = await api.fetchUserInfo();
    const second = await api.fetchUserInfo();
    expect(first).toEqual({
      ...user,
      headImg: expect.stringMatching(
        /^https:\/\/cdn\.example\/a\.png\?\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/,
      ),
    });
    expect(second.headImg).not.toBe(first.headImg);
    expect((await obtainPreferences()).getString(PREF_PHONE)).toBe('13800138000');

    answer({ body: { code: 0, data: { ...user, headImg: 'https://cdn.example/a.png?v=2' } } });
    expect((await api.fetchUserInfo()).headImg).toBe('https://cdn.example/a.png?v=2');
  });

  it('reads a list of orders, an empty one included, and fails the whole list on one bad row', async () => {
    answer({ body: { code: 0, data: [order] } }, { body: { code: 0, data: [] } });
    await expect(api.fetchOrders(OrderStatus.all)).resolves.toEqual([order]);
    await expect(api.fetchOrders(OrderStatus.all)).resolves.toEqual([]);

    for (const data of [
      null,
      [order, { ...order, imageUrl: undefined }],
      [order, { ...order, rechargeStatus: 5 }],
      [order, { ...order, rechargeStatus: undefined }],
    ]) {
      answer({ body: { code: 0, data } });
      await expect(api.fetchOrders(OrderStatus.all)).rejects.toThrow(new ApiFailure(SERVER_ERROR_MESSAGE));
    }
  });

  it('refuses 990.0 in an integer field of the payload', async () => {
    answer({ body: `{"code":0,"data":[${JSON.stringify({ ...order, productPrice: '@' }).replace('"@"', '1990.0')}]}` });
    await expect(api.fetchOrders(OrderStatus.all)).rejects.toThrow(new ApiFailure(SERVER_ERROR_MESSAGE));
  });

  it('fails with the generic text when the client was never set up', async () => {
    let Fresh!: typeof Api;
    jest.isolateModules(() => {
      Fresh = (require('./api') as typeof import('./api')).Api;
    });
    await expect(Fresh.instance.fetchUserInfo()).rejects.toThrow(new ApiFailure(SERVER_ERROR_MESSAGE));
  });
});

describe('pattern B (boolean)', () => {
  it.each<[string, Reply, boolean]>([
    ['200 with code 0', { body: { code: 0 } }, true],
    ['200 with code 1', { body: { code: 1, message: '已读失败' } }, false],
    ['200 with code 0 as a text', { body: { code: '0' } }, false],
    ['200 with a body that is not JSON', { body: 'ok', contentType: 'text/plain' }, false],
    ['200 with no body', { body: '' }, false],
    ['204', { status: 204 }, false],
    ['201 with code 0', { status: 201, body: { code: 0 } }, false],
  ])('readMessages completes on %s with %s', async (_label, reply, expected) => {
    answer(reply);
    await expect(api.readMessages()).resolves.toBe(expected);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: { code: 0 } }],
    ['a dropped connection', 'reset'],
  ])('fails on %s with the generic text', async (_label, reply) => {
    answer(reply);
    const error = await failureOf(api.submitSuggest('很好用', '13800138000'));
    expect(error).toBeInstanceOf(ApiFailure);
    expect((error as Error).message).toBe(SERVER_ERROR_MESSAGE);
  });
});

describe('pattern E (exception)', () => {
  const search = () => api.searchEquity(EquityBizType.recommend);
  const login = () => api.login(LoginType.password, '13800138000', { password: 'abc12345' });

  it.each<[string, () => Promise<unknown>, Reply]>([
    ['searchEquity', search, { status: 500, body: { success: false, message: 'boom' } }],
    ['searchEquity', search, 'reset'],
    ['login', login, { status: 502 }],
    ['login', login, 'reset'],
  ])('%s passes an HTTP client error on unchanged', async (_name, call, reply) => {
    answer(reply);
    const error = await failureOf(call());
    expect(isAxiosError(error)).toBe(true);
    expect(error).not.toBeInstanceOf(BusinessException);
    if (typeof reply === 'object') expect(isAxiosError(error) && error.response?.status).toBe(reply.status);
  });

  it.each<[string, Reply, string]>([
    ['status 204', { status: 204 }, SERVER_ERROR_MESSAGE],
    [
      'status 201 with a success body',
      { status: 201, body: { success: true, data: { rows: [], total: 0 } } },
      SERVER_ERROR_MESSAGE,
    ],
    ['an empty body', { body: '' }, SERVER_ERROR_MESSAGE],
    ['success false with a message', { body: { code: 1, success: false, message: '活动已结束' } }, '活动已结束'],
    ['success false without a message', { body: { success: false } }, SERVER_ERROR_MESSAGE],
    ['code 0 but no success flag', { body: { code: 0, data: { rows: [], total: 0 } } }, SERVER_ERROR_MESSAGE],
  ])('searchEquity raises BusinessException on %s', async (_label, reply, text) => {
    answer(reply);
    const error = await failureOf(search());
    expect(error).toBeInstanceOf(BusinessException);
    expect((error as Error).message).toBe(text);
  });

  it('searchEquity yields the items and the total as it came', async () => {
    answer({ body: { code: 7, success: true, data: { rows: [{ id: 1, currentPrice: 990 }], total: 41 } } });
    const result = await search();
    expect(result.total).toBe(41);
    expect(result.equities).toHaveLength(1);
    expect(result.equities[0]).toMatchObject({ id: 1, currentPrice: 990, name: null });
  });

  it.each<[string, string]>([
    ['data that is not an object', '{"success":true,"data":[]}'],
    ['990.0 in an integer field', '{"success":true,"data":{"rows":[{"currentPrice":990.0}],"total":1}}'],
  ])('searchEquity fails with neither kind of error on %s', async (_label, body) => {
    answer({ body });
    const error = await failureOf(search());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BusinessException);
    expect(isAxiosError(error)).toBe(false);
  });

  it('login stores the token it was given', async () => {
    answer({ body: { success: true, data: 'tok-2' } });
    await expect(login()).resolves.toBeUndefined();
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBe('tok-2');
  });

  it.each<[string, Reply, string]>([
    [
      'success with null data and a message',
      { body: { success: true, data: null, message: '账号已冻结' } },
      '账号已冻结',
    ],
    ['success without data or message', { body: { success: true } }, SERVER_ERROR_MESSAGE],
    ['a refusal', { body: { success: false, message: '密码错误' } }, '密码错误'],
    ['status 204', { status: 204 }, SERVER_ERROR_MESSAGE],
  ])('login raises BusinessException on %s and stores nothing', async (_label, reply, text) => {
    answer(reply);
    const error = await failureOf(login());
    expect(error).toBeInstanceOf(BusinessException);
    expect((error as Error).message).toBe(text);
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['an SMS sign-in without a code', () => api.login(LoginType.phone, '13800138000'), '验证码不能为空'],
    [
      'a password sign-in without a password',
      () => api.login(LoginType.password, '13800138000', { smsCode: '1' }),
      '密码不能为空',
    ],
  ])('login refuses %s and sends nothing', async (_label, call, text) => {
    await expect(call()).rejects.toThrow(new BusinessException(text));
    expect(seen).toHaveLength(0);
  });

  it.each<[string, string]>([
    ['a refusal whose data is not a text', '{"success":false,"message":"密码错误","data":7}'],
    ['a success whose data is an object', '{"success":true,"data":{"token":"tok-3"}}'],
  ])('login fails to read %s, as neither a refusal nor a client error, and stores nothing', async (_label, body) => {
    answer({ body });
    const error = await failureOf(login());
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BusinessException);
    expect(isAxiosError(error)).toBe(false);
    expect((await obtainPreferences()).getString(PREF_ACCESS_TOKEN)).toBeNull();
  });
});

describe('pattern S (status only)', () => {
  it.each<[string, Reply]>([
    ['200 with a refusal', { body: { code: 1, success: false, message: '发送过于频繁' } }],
    ['200 with a body that is not JSON', { body: 'sent', contentType: 'text/plain' }],
    ['200 with no body', { body: '' }],
  ])('getSms completes with true on %s', async (_label, reply) => {
    answer(reply);
    await expect(api.getSms('13800138000', SmsType.login)).resolves.toBe(true);
  });

  it.each<[string, Reply, string]>([
    [
      '429',
      { status: 429, body: { code: 1005, success: false, message: '验证码发送过于频繁，请稍后再试' } },
      '验证码发送过于频繁，请稍后再试',
    ],
    ['400', { status: 400, body: { code: 1002, message: '请输入正确的手机号' } }, '请输入正确的手机号'],
    [
      '500 (its generic text)',
      { status: 500, body: { code: 5000, message: SERVER_ERROR_MESSAGE } },
      SERVER_ERROR_MESSAGE,
    ],
    ['201', { status: 201, body: { code: 0, message: '未发送' } }, '未发送'],
  ])("getSms fails with the service's reason on %s", async (_label, reply, reason) => {
    answer(reply);
    const error = await failureOf(api.getSms('13800138000', SmsType.login));
    expect(error).toBeInstanceOf(BusinessException);
    expect((error as BusinessException).message).toBe(reason);
  });

  it.each<[string, Reply]>([
    ['204', { status: 204 }],
    ['201 with no message', { status: 201, body: { code: 0 } }],
    ['502 from a proxy, in HTML', { status: 502, body: '<html>Bad Gateway</html>', contentType: 'text/html' }],
    ['500 with no body', { status: 500, body: '' }],
    ['429 with an empty message', { status: 429, body: { code: 1005, message: ' ' } }],
    ['403 with a message of the wrong type', { status: 403, body: { code: 1, message: 7 } }],
  ])('getSms completes with false on %s', async (_label, reply) => {
    answer(reply);
    await expect(api.getSms('13800138000', SmsType.login)).resolves.toBe(false);
  });

  it('getSms passes the HTTP client error of a dropped connection on unchanged', async () => {
    answer('reset');
    expect(isAxiosError(await failureOf(api.getSms('13800138000', SmsType.login)))).toBe(true);
  });
});

describe('the request time-out', () => {
  const settings = config as { requestTimeoutMs: number };
  const configured = settings.requestTimeoutMs;
  afterEach(() => {
    settings.requestTimeoutMs = configured;
    api.init();
  });

  it('is 15 seconds unless set', () => {
    expect(configured).toBe(15_000);
  });

  it.each<[string, () => Promise<unknown>, (error: unknown) => void]>([
    [
      "getSms, with the client's time-out error",
      () => api.getSms('13800138000', SmsType.login),
      (error) => {
        expect(isAxiosError(error) && error.code).toBe('ECONNABORTED');
      },
    ],
    [
      'a value request, with the generic text',
      () => api.fetchUserInfo(),
      (error) => {
        expect(error).toEqual(new ApiFailure(SERVER_ERROR_MESSAGE));
      },
    ],
  ])('fails %s when no answer comes', async (_label, call, check) => {
    settings.requestTimeoutMs = 150;
    api.init();
    answer('hang');
    const started = Date.now();
    check(await failureOf(call()));
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

describe('fetchHotWords', () => {
  it.each<[string, Reply, string[]]>([
    ['a failure code', { body: { code: 500, data: ['a', 'b'] } }, ['a', 'b']],
    ['success false', { body: { success: false, message: 'x', data: ['c'] } }, ['c']],
    ['null data', { body: { code: 0, data: null } }, []],
    ['no data', { body: { code: 0 } }, []],
  ])('yields the words whatever the envelope says, on %s', async (_label, reply, words) => {
    answer(reply);
    await expect(api.fetchHotWords()).resolves.toEqual(words);
  });

  it.each<[string, Reply]>([
    ['status 500', { status: 500, body: { code: 0, data: ['a'] } }],
    ['status 204', { status: 204 }],
    ['an empty body', { body: '' }],
    ['a list with a number', { body: { code: 0, data: ['a', 1] } }],
    ['a text in place of the list', { body: { code: 0, data: 'a' } }],
  ])('fails on %s with the generic text', async (_label, reply) => {
    answer(reply);
    await expect(api.fetchHotWords()).rejects.toThrow(new ApiFailure(SERVER_ERROR_MESSAGE));
  });
});

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, string, string, string]>([
    [
      'searchEquity recommend',
      () => api.searchEquity(EquityBizType.recommend),
      'POST',
      '/svkapp/equity/search',
      '{"bizType":5,"pageNum":1,"pageSize":10}',
    ],
    [
      'searchEquity life page 3',
      () => api.searchEquity(EquityBizType.category, { type: CategoryType.life, pageNum: 3 }),
      'POST',
      '/svkapp/equity/search',
      '{"bizType":2,"pageNum":3,"pageSize":10,"type":4}',
    ],
    [
      'searchEquity game',
      () => api.searchEquity(EquityBizType.category, { type: CategoryType.game }),
      'POST',
      '/svkapp/equity/search',
      '{"bizType":2,"pageNum":1,"pageSize":10,"type":3}',
    ],
    [
      'searchEquity flash sale',
      () => api.searchEquity(EquityBizType.flashSale, { instantType: 2, pageSize: 50 }),
      'POST',
      '/svkapp/equity/search',
      '{"bizType":4,"pageNum":1,"pageSize":50,"instantType":2}',
    ],
    [
      'searchEquity keyword',
      () => api.searchEquity(EquityBizType.normal, { keyword: '爱奇艺', instantType: 1, type: CategoryType.video }),
      'POST',
      '/svkapp/equity/search',
      '{"bizType":1,"pageNum":1,"pageSize":10,"keyword":"爱奇艺","instantType":1,"type":1}',
    ],
    ['fetchOrders all', () => api.fetchOrders(OrderStatus.all), 'POST', '/svkapp/equity/queryOrders', '{}'],
    [
      'fetchOrders unshipped',
      () => api.fetchOrders(OrderStatus.unshipped),
      'POST',
      '/svkapp/equity/queryOrders',
      '{"orderStatus":0}',
    ],
    [
      'fetchOrders shipped',
      () => api.fetchOrders(OrderStatus.shipped),
      'POST',
      '/svkapp/equity/queryOrders',
      '{"orderStatus":1}',
    ],
    ...(['login', 'change', 'modifyPass', 'setPass'] as const).map(
      (type) =>
        [
          `getSms ${type}`,
          () => api.getSms('13800138000', SmsType[type]),
          'POST',
          '/svkapp/logininfo/sms',
          `{"phone":"13800138000","type":"${type}"}`,
        ] as [string, () => Promise<unknown>, string, string, string],
    ),
    [
      'login by code',
      () => api.login(LoginType.phone, '13800138000', { smsCode: '' }),
      'POST',
      '/svkapp/logininfo/login',
      '{"phone":"13800138000","type":"phone","smsCode":""}',
    ],
    [
      'login by password',
      () => api.login(LoginType.password, '13800138000', { password: 'abc12345' }),
      'POST',
      '/svkapp/logininfo/login',
      '{"phone":"13800138000","type":"password","password":"abc12345"}',
    ],
    ['fetchBanners', () => api.fetchBanners(), 'POST', '/svkapp/equity/getBanner', '{"location":1}'],
    ['fetchUnreadMessages', () => api.fetchUnreadMessages(), 'GET', '/svkapp/user/unread', ''],
    ['signOut', () => api.signOut(), 'GET', '/svkapp/user/logOff', ''],
  ])('%s sends the right request', async (_label, call, method, path, body) => {
    await call().catch(() => undefined);
    const request = lastRequest();
    expect([request.method, request.path, request.body]).toEqual([method, `/marketapi${path}`, body]);
    if (body) expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['fetchHotWords', () => api.fetchHotWords()],
    ['fetchUserInfo', () => api.fetchUserInfo()],
    ['readMessages', () => api.readMessages()],
  ])('%s sends no body and no content type', async (_label, call) => {
    await call().catch(() => undefined);
    expect(lastRequest().body).toBe('');
    expect(lastRequest().headers['content-type']).toBeUndefined();
  });
});
