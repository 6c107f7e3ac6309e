import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { WRONG_PHONE_OR_PASSWORD } from '../src/lib/accounts';
import { NOT_SIGNED_IN, PASSWORD_TRIES, PASSWORD_WINDOW_MS, SESSION_ENDED, TOO_MANY_PASSWORD_TRIES, createSession, revokeSessions } from '../src/lib/auth';
import { hashPassword, verifyPassword } from '../src/lib/crypto';
import { Codes } from '../src/lib/errors';
import { envelopeOf, refusalOf, startApp, type TestApp } from './helper';

const API = '/marketapi/svkapp';
const INFO = `${API}/user/info`;
const LOGIN = `${API}/logininfo/login`;

function manualClock() {
  const clock = { t: Date.UTC(2025, 2, 3, 2, 0, 0), now: () => clock.t, advance: (ms: number) => (clock.t += ms) };
  return clock;
}

/** An account made directly in the database, signed in through the app's own session code. */
async function signIn(api: TestApp, phone: string, passwordHash: string | null = null): Promise<{ id: number; token: string }> {
  const now = api.app.ctx.now();
  const { id } = await api.app.ctx.db
    .insertInto('users')
    .values({ phone, nick_name: `用户${phone.slice(-4)}`, head_img: null, password_hash: passwordHash, status: 1, created_at: now, updated_at: now })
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
      ['a token nobody was given', { method: 'POST', headers: { 'TOKEN-AUTH': crypto.randomBytes(32).toString('base64url') } }, SESSION_ENDED],
      ['a token far too long', { method: 'POST', headers: { 'TOKEN-AUTH': 'x'.repeat(5000) } }, SESSION_ENDED],
      ['the hash instead of the token', { method: 'POST', headers: { 'TOKEN-AUTH': crypto.createHash('sha256').update(token).digest('hex') } }, SESSION_ENDED],
    ];
    for (const [name, init, message] of cases) {
      assert.deepEqual(refusalOf(await api.call(INFO, init)), { code: Codes.notSignedIn, message }, name);
    }

    await revokeSessions(api.app.ctx, id);
    assert.deepEqual(refusalOf(await api.post(INFO, undefined, token)), { code: Codes.notSignedIn, message: SESSION_ENDED });
    assert.equal(envelopeOf(await api.post(INFO, undefined, other.token)).code, 0, 'another account’s session is untouched');
  });

  it('ends a session once its time is up', async () => {
    const { token } = await signIn(api, '13800000004');
    clock.advance(api.config.sessionTtlMs - 1);
    assert.equal(envelopeOf(await api.post(INFO, undefined, token)).code, 0);
    clock.advance(1);
    assert.deepEqual(refusalOf(await api.post(INFO, undefined, token)), { code: Codes.notSignedIn, message: SESSION_ENDED });
  });

  it('keeps every endpoint that needs an account shut to the signed-out, writing nothing', async () => {
    const { id } = await signIn(api, '13800000005');
    const json = (body: unknown): RequestInit => ({ method: 'POST', headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null' }, body: JSON.stringify(body) });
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
    const snapshot = () => api.app.ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    const before = await snapshot();
    for (const [path, init] of calls) {
      assert.deepEqual(refusalOf(await api.call(`${API}/${path}`, init)), { code: Codes.notSignedIn, message: NOT_SIGNED_IN }, path);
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
    for (const stored of [tampered, 'plain', `scrypt$30$8$1$${parts[4]}$${parts[5]}`]) assert.equal(await verifyPassword('abcd1234', stored), false, stored);
  });
});

describe('password guessing', () => {
  const login = (api: TestApp, phone: string, password: string) => api.post(LOGIN, { phone, type: 'password', password });

  it(`allows ${PASSWORD_TRIES} tries per phone in ${PASSWORD_WINDOW_MS / 60_000} minutes, then refuses even the right password`, async (t) => {
    const clock = manualClock();
    const api = await startApp({ hooks: { now: clock.now } });
    t.after(() => api.close());
    const hash = await hashPassword('right1234');
    await signIn(api, '13800000011', hash);
    await signIn(api, '13800000012', hash);

    for (let i = 0; i < PASSWORD_TRIES; i++) assert.deepEqual(refusalOf(await login(api, '13800000011', `wrong${i}abc`)), { code: Codes.refused, message: WRONG_PHONE_OR_PASSWORD });
    assert.deepEqual(refusalOf(await login(api, '13800000011', 'right1234')), { code: Codes.tooMany, message: TOO_MANY_PASSWORD_TRIES });
    assert.equal(envelopeOf(await login(api, '13800000012', 'right1234')).success, true, 'another phone is not held back');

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
