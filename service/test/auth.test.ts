import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';

import { WRONG_PHONE_OR_PASSWORD } from '../src/accounts/accounts';
import {
  NOT_SIGNED_IN,
  PASSWORD_TRIES,
  PASSWORD_TRIES_PER_ADDRESS,
  LAST_SEEN_STEP_MS,
  PASSWORD_WINDOW_MS,
  SESSION_ENDED,
  TOO_MANY_PASSWORD_TRIES,
  createSession,
  grantPasswordChange,
  revokeSessions,
} from '../src/accounts/auth';
import { DEFAULT_HASH_LIMITS, HASH_BUSY, HashQueue, passwordHashes } from '../src/accounts/hash_queue';
import { hashPassword, verifyPassword } from '../src/shared/crypto';
import { Codes } from '../src/shared/errors';
import { envelopeOf, eventually, refusalOf, startApp, type TestApp } from './helper';

const API = '/marketapi/svkapp';
const INFO = `${API}/user/info`;
const LOGIN = `${API}/logininfo/login`;
const SET_PASSWORD = `${API}/user/setPassword`;

function manualClock() {
  const clock = { t: Date.UTC(2025, 2, 3, 2, 0, 0), now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

/** An account made directly in the database, signed in through the app's own session code. */
async function signIn(
  api: TestApp,
  phone: string,
  passwordHash: string | null = null,
): Promise<{ id: number; token: string }> {
  const now = api.app.ctx.now();
  const { id } = await api.app.ctx.db
    .insertInto('users')
    .values({
      phone,
      nick_name: `用户${phone.slice(-4)}`,
      head_img: null,
      password_hash: passwordHash,
      status: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: await createSession(api.app.ctx, id) };
}

describe('sessions', () => {
  let api: TestApp;
  const clock = manualClock();
  before(async () => {
    api = await startApp({ hooks: { now: clock.now } });
  });
  after(() => api.close());

  it('hands out 256-bit tokens and keeps only their SHA-256', async () => {
    const { id, token } = await signIn(api, '13800000001');
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const rows = await api.app.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]!.token_hash, crypto.createHash('sha256').update(token).digest('hex'));
    assert.ok(!JSON.stringify(rows).includes(token));
    assert.equal((envelopeOf(await api.post(INFO, undefined, token)).data as { phone: string }).phone, '13800000001');
  });

  it('tells a missing token from one that no longer works', async () => {
    const { id, token } = await signIn(api, '13800000002');
    const other = await signIn(api, '13800000003');
    const cases: [string, RequestInit, string][] = [
      ['no header', { method: 'POST' }, NOT_SIGNED_IN],
      ['the text null', { method: 'POST', headers: { 'TOKEN-AUTH': 'null' } }, NOT_SIGNED_IN],
      ['an empty header', { method: 'POST', headers: { 'TOKEN-AUTH': '' } }, NOT_SIGNED_IN],
      [
        'a token nobody was given',
        { method: 'POST', headers: { 'TOKEN-AUTH': crypto.randomBytes(32).toString('base64url') } },
        SESSION_ENDED,
      ],
      ['a token far too long', { method: 'POST', headers: { 'TOKEN-AUTH': 'x'.repeat(5000) } }, SESSION_ENDED],
      [
        'the hash instead of the token',
        { method: 'POST', headers: { 'TOKEN-AUTH': crypto.createHash('sha256').update(token).digest('hex') } },
        SESSION_ENDED,
      ],
    ];
    for (const [name, init, message] of cases) {
      assert.deepEqual(refusalOf(await api.call(INFO, init)), { code: Codes.notSignedIn, message }, name);
    }

    await revokeSessions(api.app.ctx, id);
    assert.deepEqual(refusalOf(await api.post(INFO, undefined, token)), {
      code: Codes.notSignedIn,
      message: SESSION_ENDED,
    });
    assert.equal(
      envelopeOf(await api.post(INFO, undefined, other.token)).code,
      0,
      'another account’s session is untouched',
    );
  });

  it('ends a session once its time is up, however often it is used', async () => {
    const { token } = await signIn(api, '13800000004');
    const end = clock.t + api.config.sessionTtlMs;
    // Used twice within every idle period, so only the time limit can end it.
    while (clock.t < end - 1) {
      clock.advance(Math.min(api.config.sessionIdleMs / 2, end - 1 - clock.t));
      assert.equal(envelopeOf(await api.post(INFO, undefined, token)).code, 0);
    }
    clock.advance(1);
    assert.deepEqual(refusalOf(await api.post(INFO, undefined, token)), {
      code: Codes.notSignedIn,
      message: SESSION_ENDED,
    });
  });

  it('ends a session left unused for the idle time, each use moving its last-seen time at most hourly', async () => {
    const { id, token } = await signIn(api, '13800000006');
    const idle = api.config.sessionIdleMs;
    const lastSeen = async () =>
      (await api.app.ctx.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', id).executeTakeFirst())
        ?.last_seen_at;
    const works = async () => envelopeOf(await api.post(INFO, undefined, token)).code === 0;
    const began = clock.t;
    // Each step: how far the clock moves, whether the token then works, and the last-seen time after it.
    const steps: [string, number, boolean, () => number][] = [
      ['a use within the hour writes nothing', LAST_SEEN_STEP_MS - 1, true, () => began],
      ['a use an hour on writes the time', 1, true, () => began + LAST_SEEN_STEP_MS],
      ['a use just inside the idle time keeps it alive', idle - 1, true, () => began + LAST_SEEN_STEP_MS + idle - 1],
      ['and the idle time counts from there', idle - 1, true, () => began + LAST_SEEN_STEP_MS + 2 * (idle - 1)],
      ['the idle time unused ends it', idle, false, () => began + LAST_SEEN_STEP_MS + 2 * (idle - 1)],
    ];
    for (const [name, ms, expected, seen] of steps) {
      clock.advance(ms);
      assert.equal(await works(), expected, name);
      assert.equal(await lastSeen(), seen(), name);
    }
    assert.deepEqual(refusalOf(await api.post(INFO, undefined, token)), {
      code: Codes.notSignedIn,
      message: SESSION_ENDED,
    });
  });

  it('keeps every endpoint that needs an account shut to the signed-out, writing nothing', async () => {
    const { id } = await signIn(api, '13800000005');
    const json = (body: unknown): RequestInit => ({
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null' },
      body: JSON.stringify(body),
    });
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('GIF89a')]), 'a.gif');
    const calls: [string, RequestInit][] = [
      ['user/info', { method: 'POST' }],
      ['user/modifyNickName', json({ nickName: '新的名字呀' })],
      ['user/modifyHeadImg', { method: 'POST', body: form }],
      ['user/modifyPhone', json({ phone: '13900000005', smsCode: '123456' })],
      ['user/checkModifyPassword', json({ phone: '13800000005', smsCode: '123456' })],
      ['user/modifyPassword', json({ newPassword: 'abcd1234', oldPassword: 'abcd12345' })],
      ['user/logOff', { method: 'GET' }],
    ];
    const snapshot = () =>
      api.app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const before = await snapshot();
    for (const [path, init] of calls) {
      assert.deepEqual(
        refusalOf(await api.call(`${API}/${path}`, init)),
        { code: Codes.notSignedIn, message: NOT_SIGNED_IN },
        path,
      );
    }
    assert.deepEqual(await snapshot(), before);
    assert.equal((await api.app.ctx.db.selectFrom('uploads').select('id').execute()).length, 0);
  });
});

describe('password hashes', () => {
  it('are scrypt with N = 2^17, r = 8, p = 1, salted, and check only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('abcd1234'), hashPassword('abcd1234')]);
    assert.match(a, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.notEqual(a, b, 'two hashes of one password differ by their salt');
    assert.ok(!a.includes('abcd1234'));
    assert.equal(await verifyPassword('abcd1234', a), true);
    assert.equal(await verifyPassword('abcd1235', a), false);
    const parts = a.split('$');
    const tampered = [...parts.slice(0, 5), Buffer.alloc(32).toString('base64')].join('$');
    for (const stored of [tampered, 'plain', `scrypt$30$8$1$${parts[4]}$${parts[5]}`])
      assert.equal(await verifyPassword('abcd1234', stored), false, stored);
  });
});

describe('password guessing', () => {
  const login = (api: TestApp, phone: string, password: string) =>
    api.post(LOGIN, { phone, type: 'password', password });

  it(`allows ${PASSWORD_TRIES} tries per phone in ${PASSWORD_WINDOW_MS / 60_000} minutes, then refuses even the right password`, async (t) => {
    const clock = manualClock();
    const api = await startApp({ hooks: { now: clock.now } });
    t.after(() => api.close());
    const hash = await hashPassword('right1234');
    await signIn(api, '13800000011', hash);
    await signIn(api, '13800000012', hash);

    for (let i = 0; i < PASSWORD_TRIES; i++)
      assert.deepEqual(refusalOf(await login(api, '13800000011', `wrong${i}abc`)), {
        code: Codes.refused,
        message: WRONG_PHONE_OR_PASSWORD,
      });
    assert.deepEqual(refusalOf(await login(api, '13800000011', 'right1234')), {
      code: Codes.tooMany,
      message: TOO_MANY_PASSWORD_TRIES,
    });
    assert.equal(
      envelopeOf(await login(api, '13800000012', 'right1234')).success,
      true,
      'another phone is not held back',
    );

    clock.advance(PASSWORD_WINDOW_MS);
    assert.equal(envelopeOf(await login(api, '13800000011', 'right1234')).success, true);
    // The right password cleared the slate.
    for (let i = 0; i < PASSWORD_TRIES - 1; i++) await login(api, '13800000011', 'wrong1234');
    assert.equal(envelopeOf(await login(api, '13800000011', 'right1234')).success, true);
  });

  it('counts a burst of parallel guesses in full', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    await signIn(api, '13800000013', await hashPassword('right1234'));
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => login(api, '13800000013', `guess${i}abc`)));
    const refusals = answers.map((a) => refusalOf(a).message);
    assert.equal(refusals.filter((m) => m === WRONG_PHONE_OR_PASSWORD).length, PASSWORD_TRIES);
    assert.equal(refusals.filter((m) => m === TOO_MANY_PASSWORD_TRIES).length, 12 - PASSWORD_TRIES);
    assert.equal(refusalOf(await login(api, '13800000013', 'right1234')).message, TOO_MANY_PASSWORD_TRIES);
  });
});

describe('password sign-in answers', () => {
  const login = (api: TestApp, phone: string, password: string, address = '203.0.113.1') =>
    api.call(LOGIN, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', 'X-Forwarded-For': address },
      body: JSON.stringify({ phone, type: 'password', password }),
    });

  it('are one text after one hash for an unknown phone, an account without a password and a wrong password', async (t) => {
    const api = await startApp({ env: { TRUST_PROXY: '1' } });
    t.after(() => api.close());
    await signIn(api, '13800000031', await hashPassword('right1234'));
    await signIn(api, '13800000032');
    const original = crypto.scrypt;
    let runs = 0;
    mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      runs++;
      return (original as (...a: unknown[]) => void)(...args);
    });
    t.after(() => mock.restoreAll());

    const times: Record<string, number> = {};
    for (const [name, phone] of [
      ['wrong password', '13800000031'],
      ['unknown phone', '13800000039'],
      ['no password', '13800000032'],
    ] as const) {
      runs = 0;
      const start = performance.now();
      const answer = await login(api, phone, 'wrong1234', `203.0.113.${Object.keys(times).length + 10}`);
      times[name] = performance.now() - start;
      assert.deepEqual(refusalOf(answer), { code: Codes.refused, message: WRONG_PHONE_OR_PASSWORD }, name);
      assert.equal(runs, 1, `${name}: ${runs} hashes`);
    }
    t.diagnostic(JSON.stringify(times));
    const wrong = times['wrong password']!;
    for (const name of ['unknown phone', 'no password'])
      assert.ok(times[name]! > wrong / 3 && times[name]! < wrong * 3, JSON.stringify(times));
  });

  it(`check at most ${PASSWORD_TRIES_PER_ADDRESS} passwords per address over all phones, and another address is not held back`, async (t) => {
    const api = await startApp({ env: { TRUST_PROXY: '1' } });
    t.after(() => api.close());
    const hash = await hashPassword('right1234');
    const phones = Array.from({ length: 8 }, (_, i) => `1380000005${i}`);
    for (const phone of phones) await signIn(api, phone, hash);
    const messages: string[] = [];
    // Four guesses each: under the limit per phone, over the limit of the one address.
    for (const phone of phones)
      for (let i = 0; i < 4; i++)
        messages.push(refusalOf(await login(api, phone, `guess${i}abc`, '198.51.100.7')).message);
    assert.equal(messages.filter((m) => m === WRONG_PHONE_OR_PASSWORD).length, PASSWORD_TRIES_PER_ADDRESS);
    assert.equal(messages.filter((m) => m === TOO_MANY_PASSWORD_TRIES).length, 32 - PASSWORD_TRIES_PER_ADDRESS);
    assert.equal(envelopeOf(await login(api, phones[7]!, 'right1234', '198.51.100.8')).success, true);
  });

  it('never lock out sign-in by SMS code', async (t) => {
    const api = await startApp({ env: { SMS_DEV_ECHO: '1' } });
    t.after(() => api.close());
    await signIn(api, '13800000041', await hashPassword('right1234'));
    for (let i = 0; i <= PASSWORD_TRIES; i++) await login(api, '13800000041', `wrong${i}abc`);
    assert.equal(refusalOf(await login(api, '13800000041', 'right1234')).message, TOO_MANY_PASSWORD_TRIES);
    assert.equal((await api.post(`${API}/logininfo/sms`, { phone: '13800000041', type: 'login' })).status, 200);
    const { code } = (await api.call('/marketapi/dev/sms/last?phone=13800000041')).body as { code: string };
    assert.equal(
      envelopeOf(await api.post(LOGIN, { phone: '13800000041', type: 'phone', smsCode: code })).success,
      true,
    );
  });
});

describe('password hashing under load', () => {
  /** Counts the scrypt runs of the code under test, letting each one through. */
  function countHashes(t: { after: (fn: () => void) => void }) {
    const original = crypto.scrypt;
    let runs = 0;
    mock.method(crypto, 'scrypt', (...args: unknown[]) => {
      runs++;
      return (original as (...a: unknown[]) => void)(...args);
    });
    t.after(() => mock.restoreAll());
    return () => runs;
  }
  const login = (api: TestApp, phone: string, password: string) =>
    api.post(LOGIN, { phone, type: 'password', password });
  const timed = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const start = performance.now();
    const result = await work();
    return [result, performance.now() - start];
  };

  it('runs one hash for any number of parallel requests on one grant', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    const { id, token } = await signIn(api, '13800000021');
    await grantPasswordChange(api.app.ctx, id, true);
    const hashes = countHashes(t);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => api.post(SET_PASSWORD, { password: 'abcd1234' }, token)),
    );
    assert.equal(answers.filter((a) => envelopeOf(a).code === 0).length, 1);
    assert.ok(answers.every((a) => envelopeOf(a).code === 0 || envelopeOf(a).message === '请先验证手机号'));
    assert.equal(hashes(), 1);
  });

  it('lets a password sign-in through a burst of new passwords without waiting for the whole burst', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    await signIn(api, '13800000022', await hashPassword('right1234'));
    const burst = DEFAULT_HASH_LIMITS.running + DEFAULT_HASH_LIMITS.waiting.set;
    const setters = await Promise.all(
      Array.from({ length: burst }, async (_, i) => {
        const account = await signIn(api, `1390000${String(i).padStart(4, '0')}`);
        await grantPasswordChange(api.app.ctx, account.id, true);
        return account.token;
      }),
    );
    await login(api, '13800000022', 'right1234');
    const [, unloaded] = await timed(() => login(api, '13800000022', 'right1234'));

    let done = 0;
    const all = Promise.all(
      setters.map((token) => api.post(SET_PASSWORD, { password: 'abcd1234' }, token).then((a) => (done++, a))),
    );
    await eventually('the whole burst is queued', async () => {
      const { running, waiting } = passwordHashes.stats();
      return running + waiting.set === burst;
    });
    const [answer, loaded] = await timed(() => login(api, '13800000022', 'right1234'));
    const doneBefore = done;
    assert.equal(envelopeOf(answer).success, true);
    const answers = await all;
    assert.ok(
      answers.every((a) => envelopeOf(a).code === 0),
      'a setter of the burst was refused',
    );
    t.diagnostic(
      `unloaded ${unloaded.toFixed(0)} ms, during the burst ${loaded.toFixed(0)} ms after ${doneBefore} of ${burst} hashes`,
    );
    // Ahead of the burst's waiting hashes: behind the ones running at most, never behind the whole queue.
    assert.ok(doneBefore < burst / 3, `the sign-in waited for ${doneBefore} of ${burst} hashes`);
    assert.ok(loaded < unloaded * 6, `the sign-in took ${loaded.toFixed(0)} ms, ${unloaded.toFixed(0)} ms unloaded`);
  });

  it(`refuses work beyond the queue at once with "${HASH_BUSY}", and hands the grant back`, async (t) => {
    const queue = new HashQueue({ running: 1, waiting: { signIn: 1, set: 1 } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const running = queue.run('set', () => gate);
    const waiting = queue.run('set', async () => 'second');
    await assert.rejects(
      queue.run('set', async () => 'third'),
      (err: unknown) => (err as Error).message === HASH_BUSY,
    );
    // The other lane still has room, and it goes first.
    const order: string[] = [];
    const checking = queue.run('signIn', async () => void order.push('signIn'));
    void waiting.then(() => order.push('set'));
    release();
    await Promise.all([running, waiting, checking]);
    assert.deepEqual(order, ['signIn', 'set']);
    assert.deepEqual(queue.stats(), { running: 0, waiting: { signIn: 0, set: 0 } });

    // Through the endpoint: a full queue refuses, and the grant stays for the next try.
    const api = await startApp();
    t.after(() => api.close());
    const { id, token } = await signIn(api, '13800000023');
    await grantPasswordChange(api.app.ctx, id, true);
    mock.method(passwordHashes, 'hasRoom', () => false);
    t.after(() => mock.restoreAll());
    assert.deepEqual(refusalOf(await api.post(SET_PASSWORD, { password: 'abcd1234' }, token)), {
      code: Codes.tooMany,
      message: HASH_BUSY,
    });
    mock.restoreAll();
    assert.equal(envelopeOf(await api.post(SET_PASSWORD, { password: 'abcd1234' }, token)).code, 0);
  });
});
