/*
 * Tests the auth provider against a fake fetch that hands out prepared replies and records each
 * request in `sent`. The real api object and data provider are used, so the tests also cover how
 * the session's token and role pass between them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from 'ra-core';

import { createApi } from '../src/api.ts';
import { createAuthProvider } from '../src/authProvider.ts';
import { createDataProvider } from '../src/dataProvider.ts';
import { fakeFetch, SESSION } from './fakeFetch.ts';

/**
 * Both providers get the same api object; that is how a token received at sign-in reaches a later
 * change made through the data provider.
 */
function setup(...replies: Parameters<typeof fakeFetch>) {
  const fake = fakeFetch(...replies);
  const api = createApi(fake.fetchImpl);
  return { ...fake, auth: createAuthProvider(api), data: createDataProvider(api) };
}

test('signing in posts phone and password, and later changes carry the token it returned', async () => {
  const { auth, data, sent } = setup({ body: SESSION }, { body: { data: { id: 1 } } });
  await auth.login({ phone: '13800000000', password: 'abc12345' });
  assert.equal(sent[0].url, '/admin/api/session');
  assert.equal(sent[0].method, 'POST');
  assert.deepEqual(sent[0].body, { phone: '13800000000', password: 'abc12345' });

  await data.action('buyers', 3, 'enable');
  assert.equal(sent[1].headers['X-CSRF-Token'], 'tok-1');
  assert.equal(await auth.getPermissions({}), 'operator');
  assert.deepEqual(await auth.getIdentity(), { id: 7, fullName: '小王' });
  assert.equal(sent.length, 2, 'identity and role come from the session already read');
});

test('a wrong password rejects with the service message', async () => {
  const { auth } = setup({ status: 401, body: { message: '手机号或密码错误' } });
  await assert.rejects(auth.login({ phone: '1', password: 'x' }), { message: '手机号或密码错误' });
});

test('after a reload one read of the session serves the checks react-admin starts together', async () => {
  const { auth, sent } = setup({ body: SESSION });
  // Both calls start before either has an answer, so they must share the read in progress; a cache
  // filled only on completion would send two requests.
  const [, role] = await Promise.all([auth.checkAuth({}), auth.getPermissions({})]);
  assert.equal(role, 'operator');
  assert.deepEqual(
    sent.map((s) => `${s.method} ${s.url}`),
    ['GET /admin/api/session'],
  );
});

test('nobody signed in: checkAuth rejects without a notice and there is no role', async () => {
  const { auth } = setup(
    { status: 401, body: { message: '请先登录' } },
    { status: 401, body: { message: '请先登录' } },
  );
  // For react-admin a message of false means redirect without a notification. Two refusals are
  // queued so that getPermissions may read the session again after the first failure.
  await assert.rejects(auth.checkAuth({}), (error: { message: unknown }) => error.message === false);
  assert.equal(await auth.getPermissions({}), null);
});

test('401 leaves for the sign-in page; 403 and others stay on the page', async () => {
  // No replies are prepared, as checkError judges by the status alone. Resolving means stay; 0 is
  // the status of a failed connection, which must not sign anyone out.
  const { auth } = setup();
  await assert.rejects(auth.checkError(new HttpError('登录已失效，请重新登录', 401)), {
    message: '登录已失效，请重新登录',
  });
  for (const status of [403, 404, 409, 0]) await auth.checkError(new HttpError('x', status));
});

test('signing out sends DELETE with the token, and then the session is read afresh', async () => {
  const { auth, sent } = setup({ body: SESSION }, { body: { data: null } }, { status: 401, body: {} });
  await auth.login({ phone: '13800000000', password: 'abc12345' });
  await auth.logout({});
  assert.equal(sent[1].method, 'DELETE');
  assert.equal(sent[1].url, '/admin/api/session');
  assert.equal(sent[1].headers['X-CSRF-Token'], 'tok-1');
  // The third reply is a 401. Had logout kept the old session in memory, this check would pass
  // without a request.
  await assert.rejects(auth.checkAuth({}));
  assert.equal(sent[2].url, '/admin/api/session');
});
