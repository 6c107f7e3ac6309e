import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';

import {
  CODE_TTL_MS,
  OPEN_CODES,
  PER_ADDRESS_PER_HOUR,
  PER_PHONE_AND_ADDRESS_PER_DAY,
  PER_PHONE_PER_DAY,
  RESEND_INTERVAL_MS,
} from '../src/accounts/sms';
import { DEV_SMS_LOG_MESSAGE } from '../src/accounts/sms_sender';
import { Codes } from '../src/shared/errors';
import { envelopeOf, refusalOf, startApp, type Answer, type TestApp } from './helper';

const SMS = '/marketapi/svkapp/logininfo/sms';
const LOGIN = '/marketapi/svkapp/logininfo/login';
const CHECK_MODIFY = '/marketapi/svkapp/user/checkModifyPassword';

/** A clock the tests move by hand. */
function manualClock() {
  const clock = { t: Date.UTC(2025, 2, 3, 2, 0, 0), now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

async function lastCode(api: TestApp, phone: string): Promise<string> {
  const answer = await api.call(`/marketapi/dev/sms/last?phone=${phone}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return (answer.body as { code: string }).code;
}

async function sendCode(api: TestApp, phone: string, type = 'login', token?: string): Promise<string> {
  const answer = await api.post(SMS, { phone, type }, token);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return lastCode(api, phone);
}

const otherThan = (code: string) => `${(Number(code[0]) + 1) % 10}${code.slice(1)}`;

const loginWith = (api: TestApp, phone: string, smsCode: string) => api.post(LOGIN, { phone, type: 'phone', smsCode });

/** A refusal of the send-code call: a real HTTP status (the app reads nothing else) and a readable envelope. */
function sendRefusal(answer: Answer): { status: number; code: number; message: string } {
  const env = envelopeOf(answer);
  assert.equal(env.success, false);
  return { status: answer.status, code: env.code, message: env.message ?? '' };
}

const OWNER = '203.0.113.1';
const STRANGER = '203.0.113.66';

/** A send-code request from one client address (the app behind TRUST_PROXY=1). */
const sendInit = (address: string, body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', 'X-Forwarded-For': address },
  body: JSON.stringify(body),
});
const sendFrom = (api: TestApp, address: string, phone: string, type = 'login') =>
  api.call(SMS, sendInit(address, { phone, type }));

const smsRows = (api: TestApp) => api.app.ctx.db.selectFrom('sms_codes').selectAll().execute();

describe('sending a code', () => {
  let api: TestApp;
  const clock = manualClock();
  before(async () => {
    api = await startApp({ env: { SMS_DEV_ECHO: '1' }, hooks: { now: clock.now } });
  });
  after(() => api.close());

  it('stores six random digits only as a salted hash', async () => {
    const code = await sendCode(api, '13800000001');
    assert.match(code, /^\d{6}$/);
    const [row] = (await smsRows(api)).filter((r) => r.phone === '13800000001');
    assert.ok(row);
    assert.equal(row.type, 'login');
    assert.equal(row.expires_at - row.created_at, CODE_TTL_MS);
    assert.ok(!JSON.stringify(row).includes(code), 'the code is stored in the clear');
    assert.match(row.code_hash, /^[0-9a-f]{64}$/);
  });

  const bad: [string, unknown, number, string][] = [
    ['a second digit of 2', { phone: '12800000000', type: 'login' }, 400, '请输入正确的手机号'],
    ['ten digits', { phone: '1380000000', type: 'login' }, 400, '请输入正确的手机号'],
    ['a trailing space', { phone: '13800000000 ', type: 'login' }, 400, '请输入正确的手机号'],
    ['a number instead of a text', { phone: 13800000000, type: 'login' }, 400, '参数错误：phone 应为文本'],
    ['an unknown purpose', { phone: '13800000000', type: 'register' }, 400, '参数错误：type 取值无效'],
    ['no purpose', { phone: '13800000000' }, 400, '参数错误：缺少 type'],
    ['no body', undefined, 400, '参数错误：请求体应为JSON对象'],
    ['a phone change while signed out', { phone: '13800000000', type: 'change' }, 401, '请先登录'],
    ['a password change while signed out', { phone: '13800000000', type: 'modifyPass' }, 401, '请先登录'],
  ];
  for (const [name, body, status, message] of bad) {
    it(`refuses ${name} with HTTP ${status}, sending nothing`, async () => {
      const before = (await smsRows(api)).length;
      const echoed = api.app.ctx.smsEcho.size;
      const answer = await api.post(SMS, body);
      assert.deepEqual(sendRefusal(answer), {
        status,
        code: status === 401 ? Codes.notSignedIn : Codes.badRequest,
        message,
      });
      assert.equal((await smsRows(api)).length, before);
      assert.equal(api.app.ctx.smsEcho.size, echoed);
    });
  }

  it('sends account codes only to the signed-in account’s own phone', async () => {
    const phone = '13800000002';
    clock.advance(RESEND_INTERVAL_MS);
    const token = envelopeOf(await loginWith(api, phone, await sendCode(api, phone))).data as string;
    assert.equal(sendRefusal(await api.post(SMS, { phone: '13900000002', type: 'modifyPass' }, token)).status, 403);
    assert.equal(sendRefusal(await api.post(SMS, { phone: '13900000002', type: 'setPass' }, token)).status, 403);
    assert.equal(sendRefusal(await api.post(SMS, { phone, type: 'change' }, token)).status, 400);
    for (const [target, type] of [
      [phone, 'modifyPass'],
      [phone, 'setPass'],
      ['13900000002', 'change'],
    ] as const) {
      assert.equal((await api.post(SMS, { phone: target, type }, token)).status, 200, type);
    }
    // Signed out, a forgotten password can still be reset for any number.
    assert.equal((await api.post(SMS, { phone: '13900000003', type: 'setPass' })).status, 200);
  });
});

describe('sending limits', () => {
  it('allows one code a minute per phone and purpose, and a daily number per phone and address', async (t) => {
    const clock = manualClock();
    const api = await startApp({ env: { SMS_DEV_ECHO: '1', TRUST_PROXY: '1' }, hooks: { now: clock.now } });
    t.after(() => api.close());
    const phone = '13700000001';
    const from = (address: string, to = phone) => sendFrom(api, address, to);

    assert.equal((await from(OWNER)).status, 200);
    clock.advance(RESEND_INTERVAL_MS - 1);
    assert.deepEqual(sendRefusal(await from(OWNER)), {
      status: 429,
      code: Codes.tooMany,
      message: '验证码发送过于频繁，请稍后再试',
    });
    // Another purpose is another button in the app.
    assert.equal((await api.call(SMS, sendInit(OWNER, { phone, type: 'setPass' }))).status, 200);
    clock.advance(1);
    assert.equal((await from(OWNER)).status, 200);

    // A stranger elsewhere uses up what one address may ask for this phone ...
    for (let sent = 0; sent < PER_PHONE_AND_ADDRESS_PER_DAY; sent++) {
      clock.advance(RESEND_INTERVAL_MS);
      assert.equal((await from(STRANGER)).status, 200);
    }
    clock.advance(RESEND_INTERVAL_MS);
    assert.deepEqual(sendRefusal(await from(STRANGER)), {
      status: 429,
      code: Codes.tooMany,
      message: '该手机号今日获取验证码次数已达上限',
    });
    // ... which leaves the owner's own requests alone.
    assert.equal((await from(OWNER)).status, 200, 'a stranger used up the owner’s quota');

    // All addresses together still meet a cap per phone.
    let sent = 3 + PER_PHONE_AND_ADDRESS_PER_DAY + 1;
    for (let i = 0; sent < PER_PHONE_PER_DAY; i++, sent++) {
      clock.advance(RESEND_INTERVAL_MS);
      assert.equal((await from(`198.51.100.${i}`)).status, 200);
    }
    clock.advance(RESEND_INTERVAL_MS);
    assert.equal(sendRefusal(await from(OWNER)).message, '该手机号今日获取验证码次数已达上限');
    assert.equal((await from(OWNER, '13700000002')).status, 200, 'the limit is per phone');
    clock.advance(24 * 3_600_000);
    assert.equal((await from(OWNER)).status, 200);
  });

  it('limits the codes one client address asks for in an hour', async (t) => {
    const clock = manualClock();
    const api = await startApp({ env: { SMS_DEV_ECHO: '1', TRUST_PROXY: '1' }, hooks: { now: clock.now } });
    t.after(() => api.close());
    const phone = (i: number) => `1360000${String(i).padStart(4, '0')}`;

    for (let i = 0; i < PER_ADDRESS_PER_HOUR; i++)
      assert.equal((await api.post(SMS, { phone: phone(i), type: 'login' })).status, 200);
    const refused = await api.post(SMS, { phone: phone(PER_ADDRESS_PER_HOUR), type: 'login' });
    assert.deepEqual(sendRefusal(refused), {
      status: 429,
      code: Codes.tooMany,
      message: '获取验证码过于频繁，请稍后再试',
    });
    const elsewhere = await api.call(SMS, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', 'X-Forwarded-For': '203.0.113.9' },
      body: JSON.stringify({ phone: phone(PER_ADDRESS_PER_HOUR), type: 'login' }),
    });
    assert.equal(elsewhere.status, 200, 'another address is not held back');
    clock.advance(3_600_000);
    assert.equal((await api.post(SMS, { phone: phone(PER_ADDRESS_PER_HOUR + 1), type: 'login' })).status, 200);
  });
});

describe('the send-code status', () => {
  // The app reads nothing but the status of this call: a 200 tells the user a code is on its way.
  let api: TestApp;
  before(async () => {
    api = await startApp();
  });
  after(() => api.close());

  const raw = (body: string, contentType = 'application/json') =>
    api.call(SMS, { method: 'POST', headers: { 'TOKEN-AUTH': 'null', 'Content-Type': contentType }, body });

  const cases: [string, () => Promise<Answer>, number][] = [
    ['a body that is not JSON', () => raw('{"phone":"13800000000",'), 400],
    ['a body of another format', () => raw('phone=13800000000&type=login', 'application/x-www-form-urlencoded'), 415],
    [
      'an oversized body',
      () => raw(JSON.stringify({ phone: '13800000000', type: 'login', pad: 'x'.repeat(70_000) })),
      413,
    ],
  ];
  for (const [name, send, status] of cases) {
    it(`answers ${name} with HTTP ${status} and its reason`, async () => {
      const answer = await send();
      assert.equal(sendRefusal(answer).status, status, JSON.stringify(answer.body));
      assert.notEqual(sendRefusal(answer).message, '');
      assert.equal((await smsRows(api)).length, 0);
    });
  }

  it('answers an internal error with HTTP 500, not 200', async () => {
    await api.app.ctx.db.schema.dropTable('sms_codes').execute();
    assert.deepEqual(sendRefusal(await api.post(SMS, { phone: '13800000000', type: 'login' })), {
      status: 500,
      code: Codes.internal,
      message: '服务器异常，请重试',
    });
    assert.match(api.logs(), /request failed/);
  });
});

describe('using a code', () => {
  let api: TestApp;
  const clock = manualClock();
  let n = 0;
  const freshPhone = () => `1350000${String(++n).padStart(4, '0')}`;
  before(async () => {
    api = await startApp({ env: { SMS_DEV_ECHO: '1' }, hooks: { now: clock.now } });
  });
  after(() => api.close());

  it('works once', async () => {
    const phone = freshPhone();
    const code = await sendCode(api, phone);
    assert.equal(envelopeOf(await loginWith(api, phone, code)).success, true);
    assert.deepEqual(refusalOf(await loginWith(api, phone, code)), {
      code: Codes.badCode,
      message: '验证码已失效，请重新获取',
    });
  });

  it('survives four wrong tries and dies on the fifth', async () => {
    const lucky = freshPhone();
    const luckyCode = await sendCode(api, lucky);
    for (let i = 0; i < 4; i++)
      assert.deepEqual(refusalOf(await loginWith(api, lucky, otherThan(luckyCode))), {
        code: Codes.badCode,
        message: '验证码错误',
      });
    assert.equal(envelopeOf(await loginWith(api, lucky, luckyCode)).success, true);

    const unlucky = freshPhone();
    const code = await sendCode(api, unlucky);
    for (let i = 0; i < 4; i++) await loginWith(api, unlucky, otherThan(code));
    assert.equal(refusalOf(await loginWith(api, unlucky, otherThan(code))).message, '验证码错误次数过多，请重新获取');
    assert.equal(refusalOf(await loginWith(api, unlucky, code)).message, '验证码错误次数过多，请重新获取');
  });

  it('counts every one of many parallel guesses', async () => {
    const phone = freshPhone();
    const code = await sendCode(api, phone);
    const answers = await Promise.all(Array.from({ length: 12 }, () => loginWith(api, phone, otherThan(code))));
    assert.ok(answers.every((a) => refusalOf(a).code === Codes.badCode));
    assert.equal(refusalOf(await loginWith(api, phone, code)).message, '验证码错误次数过多，请重新获取');
  });

  it('lets exactly one of parallel uses of the right code through', async () => {
    const phone = freshPhone();
    const code = await sendCode(api, phone);
    const answers = await Promise.all(Array.from({ length: 6 }, () => loginWith(api, phone, code)));
    assert.equal(answers.filter((a) => envelopeOf(a).success).length, 1);
    assert.equal(
      await api.app.ctx.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .execute()
        .then((r) => r.length),
      1,
    );
  });

  it('expires five minutes after it was sent', async () => {
    const phone = freshPhone();
    const code = await sendCode(api, phone);
    clock.advance(CODE_TTL_MS - 1);
    const early = freshPhone();
    const earlyCode = await sendCode(api, early);
    clock.advance(1);
    assert.deepEqual(refusalOf(await loginWith(api, phone, code)), {
      code: Codes.badCode,
      message: '验证码已过期，请重新获取',
    });
    assert.equal(envelopeOf(await loginWith(api, early, earlyCode)).success, true);
  });

  /** `count` codes for one phone and purpose, each a minute after the last and all different. */
  async function distinctCodes(phone: string, count: number): Promise<string[]> {
    const codes: string[] = [];
    while (codes.length < count) {
      const code = await sendCode(api, phone);
      clock.advance(RESEND_INTERVAL_MS);
      if (!codes.includes(code)) codes.push(code);
      else
        await api.app.ctx.db
          .deleteFrom('sms_codes')
          .where('phone', '=', phone)
          .where('created_at', '=', clock.t - RESEND_INTERVAL_MS)
          .execute();
    }
    return codes;
  }

  it('stays usable when someone else has the next code sent, until one of them is used', async () => {
    const phone = freshPhone();
    const [mine, theirs] = await distinctCodes(phone, 2);
    const token = envelopeOf(await loginWith(api, phone, mine!)).data as string;
    assert.equal(typeof token, 'string', 'the older code was cancelled by the newer');
    assert.equal(
      refusalOf(await loginWith(api, phone, theirs!)).message,
      '验证码已失效，请重新获取',
      'using one code leaves the other open',
    );
  });

  it(`keeps only the newest ${OPEN_CODES} codes open, and their tries are shared`, async () => {
    const phone = freshPhone();
    const codes = await distinctCodes(phone, OPEN_CODES + 1);
    // The oldest is past the newest few: it counts as a wrong try, like any other.
    assert.equal(refusalOf(await loginWith(api, phone, codes[0]!)).message, '验证码错误');
    // Tries are counted once for all open codes: the fifth wrong one closes them all.
    const wrong = ['000000', '111111', '222222', '333333', '444444'].filter((c) => !codes.includes(c));
    for (let i = 0; i < 3; i++) assert.equal(refusalOf(await loginWith(api, phone, wrong[i]!)).message, '验证码错误');
    assert.equal(refusalOf(await loginWith(api, phone, wrong[3]!)).message, '验证码错误次数过多，请重新获取');
    assert.equal(refusalOf(await loginWith(api, phone, codes[OPEN_CODES]!)).message, '验证码错误次数过多，请重新获取');
  });

  it('serves only its own purpose', async () => {
    const phone = freshPhone();
    const token = envelopeOf(await loginWith(api, phone, await sendCode(api, phone))).data as string;
    clock.advance(RESEND_INTERVAL_MS);
    const loginCode = await sendCode(api, phone);
    assert.equal(
      refusalOf(await api.post(CHECK_MODIFY, { phone, smsCode: loginCode }, token)).message,
      '请先获取验证码',
    );
    assert.equal(
      envelopeOf(await loginWith(api, phone, loginCode)).success,
      true,
      'the refused try did not use the code up',
    );
  });

  const malformed: [string, string][] = [
    ['empty', ''],
    ['five digits', '12345'],
    ['letters', 'abcdef'],
  ];
  for (const [name, smsCode] of malformed) {
    it(`refuses a code that is ${name} without counting it as a try`, async () => {
      const phone = freshPhone();
      const code = await sendCode(api, phone);
      for (let i = 0; i < 6; i++) assert.equal(refusalOf(await loginWith(api, phone, smsCode)).message, '验证码错误');
      assert.equal(envelopeOf(await loginWith(api, phone, code)).success, true);
    });
  }

  it('refuses a phone that was never sent one', async () => {
    assert.deepEqual(refusalOf(await loginWith(api, freshPhone(), '123456')), {
      code: Codes.badCode,
      message: '请先获取验证码',
    });
  });
});

describe('the development echo', () => {
  it('is absent unless SMS_DEV_ECHO is on', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    assert.equal((await api.post(SMS, { phone: '13800000009', type: 'login' })).status, 200);
    for (const path of [
      '/marketapi/dev/sms/last?phone=13800000009',
      '/marketapi/dev/sms/last',
      '/marketapi/dev/anything',
    ]) {
      const answer = await api.call(path);
      assert.equal(answer.status, 404, path);
      assert.notEqual(typeof (answer.body as { code?: unknown }).code, 'string', path);
    }
    assert.equal(api.app.ctx.smsEcho.size, 0);
  });

  it('answers 404 for a phone nothing was sent to', async (t) => {
    const api = await startApp({ env: { SMS_DEV_ECHO: '1' } });
    t.after(() => api.close());
    assert.equal((await api.call('/marketapi/dev/sms/last?phone=13800000009')).status, 404);
  });
});

describe('codes in the log', () => {
  const digitsBounded = (code: string) => new RegExp(`(?<!\\d)${code}(?!\\d)`);

  for (const echo of [false, true]) {
    it(`${echo ? 'appear in the development sender’s line alone' : 'never appear'} with the echo ${echo ? 'on' : 'off'}`, async (t) => {
      // Every digit drawn is 7, so the code is known without the echo.
      mock.method(crypto, 'randomInt', () => 7);
      t.after(() => mock.restoreAll());
      const api = await startApp(echo ? { env: { SMS_DEV_ECHO: '1' } } : {});
      t.after(() => api.close());

      assert.equal((await api.post(SMS, { phone: '13800000007', type: 'login' })).status, 200);
      assert.equal(
        envelopeOf(await loginWith(api, '13800000007', '777777')).success,
        true,
        'the code was not the mocked one',
      );
      const lines = api
        .logs()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      const sent = lines.filter((l) => l.msg === DEV_SMS_LOG_MESSAGE);
      assert.deepEqual(
        sent.map((l) => [l.phone, l.type, l.devCode]),
        [['138****0007', 'login', echo ? '777777' : undefined]],
      );
      const withCode = api
        .logs()
        .trim()
        .split('\n')
        .filter((l) => digitsBounded('777777').test(l));
      assert.equal(withCode.length, echo ? 1 : 0, withCode.join('\n'));
      assert.ok(!api.logs().includes('13800000007'), 'the full phone number is logged');
      assert.equal(api.app.ctx.smsEcho.size, echo ? 1 : 0);
    });
  }
});
