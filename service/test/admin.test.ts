/*
 * Runs the admin API end to end: a suite starts the service with startApp, makes operators, signs
 * them in to get a cookie and a CSRF token, and checks the status, the message and what was
 * stored. The RIGHTS table drives the role checks and is itself held against the routes the
 * service registers. The rights suite shares one app and one signed-in console per role, so what
 * one of its tests changes is still there for the next. The later suites start an app inside the
 * test and close it when that test ends. A call made with consoleCall(api, null, null) carries
 * neither cookie nor token and stands for somebody signed out.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ACCOUNT_DISABLED } from '../src/accounts/buyer_care';
import { NO_RIGHT, OPERATOR_SESSION_ENDED, OPERATOR_TOO_MANY_TRIES } from '../src/operators/operators';
import { adminRoutesOf } from '../src/routes/admin/admin';
import { BAD_ORIGIN } from '../src/routes/admin/request';
import { Codes } from '../src/shared/errors';
import {
  ADMIN_API,
  consoleCall,
  dataOf,
  makeOperator,
  messageOf,
  OPERATOR_PASSWORD,
  signInConsole,
  type Console,
} from './admin_client';
import { createTestStore, envelopeOf, refusalOf, signInAs, startApp, type TestApp } from './helper';

/**
 * Put in place of :id in the route templates. The rights test relies on no row having this id,
 * since a permitted refund or delete would otherwise act on a real one.
 */
const NOWHERE = 999_999;

/**
 * Every route of the admin API with the right it needs. Ids that name nothing and bodies that say
 * nothing keep a permitted call from changing anything: it is answered 400 or 404, never 401 or 403.
 */
const RIGHTS: Record<string, 'read' | 'change' | 'operators' | 'signed-out'> = {
  'POST /session': 'signed-out',
  'GET /session': 'read',
  'DELETE /session': 'read',
  'POST /pictures': 'change',
  'GET /items': 'read',
  'GET /items/:id': 'read',
  'POST /items': 'change',
  'PUT /items/:id': 'change',
  'POST /items/:id/withdraw': 'change',
  'POST /items/:id/restore': 'change',
  'GET /banners': 'read',
  'GET /banners/:id': 'read',
  'POST /banners': 'change',
  'PUT /banners/:id': 'change',
  'DELETE /banners/:id': 'change',
  'GET /hot-words': 'read',
  'GET /hot-words/:id': 'read',
  'POST /hot-words': 'change',
  'PUT /hot-words/:id': 'change',
  'DELETE /hot-words/:id': 'change',
  'GET /placeholder': 'read',
  'PUT /placeholder': 'change',
  'GET /orders': 'read',
  'GET /orders/:id': 'read',
  'POST /orders/:id/retry-recharge': 'change',
  'POST /orders/:id/refund': 'change',
  'GET /operators': 'operators',
  'GET /operators/:id': 'operators',
  'POST /operators': 'operators',
  'PUT /operators/:id': 'operators',
  'POST /operators/:id/password': 'operators',
  'GET /buyers': 'read',
  'GET /buyers/:id': 'read',
  'POST /buyers/:id/disable': 'change',
  'POST /buyers/:id/enable': 'change',
  'GET /advices': 'read',
  'GET /advices/:id': 'read',
  'POST /advices/:id/handle': 'change',
  'GET /announcements': 'read',
  'GET /announcements/:id': 'read',
  'POST /announcements': 'change',
  'GET /audit': 'read',
  'GET /audit/:id': 'read',
};

/**
 * Written out here instead of being read from the service, so a role that gains or loses a right
 * there fails the test below until this table follows. Example: GET /operators needs 'operators',
 * which only admin holds, so viewer and operator must be refused.
 */
const ROLE_RIGHTS = { viewer: ['read'], operator: ['read', 'change'], admin: ['read', 'change', 'operators'] };

describe('console rights', () => {
  let api: TestApp;
  const consoles: Record<string, Console> = {};
  // The index gives each role its own number: viewer 13600000000, operator 13600000001, admin
  // 13600000002. Tests in this suite that make further operators must use other numbers.
  before(async () => {
    api = await startApp();
    for (const [i, role] of (['viewer', 'operator', 'admin'] as const).entries()) {
      await makeOperator(api, `1360000000${i}`, role);
      consoles[role] = await signInConsole(api, `1360000000${i}`);
    }
  });
  after(() => api.close());

  // Compares in both directions: the first check catches a route added without a right, the second
  // an entry whose route is gone. Cutting the ADMIN_API prefix off the url brings a route to the
  // form of the table's keys, such as 'GET /items'. Comparing the filtered lists with an empty one
  // makes a failure print the routes concerned.
  it('names a right for every route of the admin API', () => {
    const listed = adminRoutesOf(api.app.ctx).map((r) => `${r.method} ${r.url.slice(ADMIN_API.length)}`);
    assert.deepEqual(
      listed.filter((r) => !(r in RIGHTS)),
      [],
      'routes without an entry in the table',
    );
    assert.deepEqual(
      Object.keys(RIGHTS).filter((r) => !listed.includes(r)),
      [],
      'entries for no route',
    );
  });

  it('lets each role through exactly the routes its rights cover, and nobody signed out', async () => {
    for (const [route, right] of Object.entries(RIGHTS)) {
      // Signing in has to work without a session, so neither the 401 check nor the role check fits
      // this route.
      if (right === 'signed-out') continue;
      const [method, template] = route.split(' ') as [string, string];
      // Replaces the first :id only, which is enough as no template holds two. 'POST
      // /orders/:id/refund' is called as /orders/999999/refund.
      const url = template.replace(':id', String(NOWHERE));
      const body = method === 'GET' || method === 'DELETE' ? undefined : {};
      // This call lacks the CSRF token as well as the session, yet 401 is expected for changes
      // too: the missing session has to be answered ahead of the missing token, which would give
      // 403.
      const out = await consoleCall(api, null, null)(method, url, body);
      assert.equal(out.status, 401, `${route} signed out`);
      for (const [role, rights] of Object.entries(ROLE_RIGHTS)) {
        // Ending the session is tried last, on a session of its own.
        if (route === 'DELETE /session') continue;
        // The shared consoles must stay signed in through the whole loop, which is why the
        // sign-out route is skipped above.
        const answer = await consoles[role]!.call(method, url, body);
        // PUT /items/:id needs 'change': for operator the list includes it, so anything but 401 or
        // 403 passes; for viewer it does not, so the answer must be 403. The message is compared
        // as well because a failed origin or token check also answers 403, with BAD_ORIGIN, and
        // would otherwise pass for a missing right.
        if (rights.includes(right))
          assert.ok(![401, 403].includes(answer.status), `${route} as ${role}: ${answer.status} ${messageOf(answer)}`);
        else assert.deepEqual([answer.status, messageOf(answer)], [403, NO_RIGHT], `${route} as ${role}`);
      }
    }
  });

  it('refuses changes without the CSRF token or from another page, and reads need no token', async () => {
    const admin = consoles.admin!;
    const change = ['PUT', '/placeholder', { word: '新提示' }] as const;
    // Each case is a label, extra headers and the token to send. The first two spoil the token
    // alone; the other three send the right token, so their refusal can come only from the origin
    // or sec-fetch-site header.
    const cases: [string, Record<string, string>, string | null][] = [
      ['no token', {}, null],
      ['a wrong token', { 'x-csrf-token': 'f'.repeat(64) }, null],
      ['another origin', { origin: 'http://127.0.0.1:1' }, admin.csrf],
      ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, admin.csrf],
      ['another port of the same site', { 'sec-fetch-site': 'same-site' }, admin.csrf],
    ];
    for (const [what, headers, csrf] of cases) {
      // The admin's cookie is valid and the role may make this change, so neither the session nor
      // the right can explain the 403.
      const answer = await consoleCall(api, admin.cookie, csrf)(...change, headers);
      assert.deepEqual([answer.status, messageOf(answer)], [403, BAD_ORIGIN], what);
    }
    // The same body with the right token and matching headers succeeds, which shows that the
    // refusals above did not come from the change itself. Reading the word back proves it was
    // stored.
    const sameOrigin = await admin.call(...change, { origin: api.origin, 'sec-fetch-site': 'same-origin' });
    assert.equal(sameOrigin.status, 200);
    assert.equal(dataOf(await admin.call('GET', '/placeholder')).word, '新提示');
  });

  // The read itself is answered 200. What keeps the data from the other page is the absent
  // access-control-allow-origin header, without which a browser does not hand the response to that
  // page's script.
  it('never lets another origin read the console with its cookie', async () => {
    const answer = await consoles.viewer!.call('GET', '/items', undefined, { origin: 'http://127.0.0.1:8081' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
  });

  // Checked both ways: a buyer's token opens no admin route, and an admin's cookie does not count
  // as a buyer's sign-in. The buyer API is judged by the code in its refusal, the admin API by the
  // HTTP status.
  it('keeps buyers and operators apart', async () => {
    const buyerToken = await signInAs(api, '13900000101');
    const withToken = await api.call(`${ADMIN_API}/items`, { headers: { 'token-auth': buyerToken } });
    assert.equal(withToken.status, 401);
    const withCookie = await api.call('/marketapi/svkapp/user/info', {
      method: 'POST',
      headers: { cookie: consoles.admin!.cookie, 'token-auth': 'null' },
    });
    assert.equal(refusalOf(withCookie).code, Codes.notSignedIn);
  });

  it('sets the session cookie HttpOnly, SameSite=Strict, on the console paths only', async () => {
    await makeOperator(api, '13600000011', 'viewer');
    const answer = await consoleCall(api, null, null)('POST', '/session', {
      phone: '13600000011',
      password: OPERATOR_PASSWORD,
    });
    const cookie = answer.headers.get('set-cookie')!;
    // The pattern is anchored at the end, so an attribute added after SameSite=Strict fails here.
    assert.match(cookie, /; Path=\/admin; HttpOnly; SameSite=Strict$/);
    assert.doesNotMatch(cookie, /Secure/, 'not on plain http');
    // Takes the value out of the cookie's first part: from 'name=abc; Path=/admin' it gets 'abc',
    // then looks for that text anywhere in the JSON body.
    assert.equal(
      JSON.stringify(answer.body).includes(cookie.split(';')[0]!.split('=')[1]!),
      false,
      'the secret is never in the body',
    );
  });

  it('marks the cookie Secure, and takes changes from the public origin, where the console is served over https', async (t) => {
    // The https PUBLIC_ORIGIN is what differs from the test above, where the same sign-in gets a
    // cookie without Secure. This needs an app of its own because the setting is given at start.
    const behindProxy = await startApp({ env: { PUBLIC_ORIGIN: 'https://console.lunqo.example' } });
    t.after(() => behindProxy.close());
    await makeOperator(behindProxy, '13600000013', 'operator');
    const answer = await consoleCall(behindProxy, null, null)('POST', '/session', {
      phone: '13600000013',
      password: OPERATOR_PASSWORD,
    });
    assert.match(answer.headers.get('set-cookie')!, /; HttpOnly; SameSite=Strict; Secure$/);
    const op = await signInConsole(behindProxy, '13600000013');
    const fromPublic = await op.call('PUT', '/placeholder', { word: 'x' }, { origin: 'https://console.lunqo.example' });
    assert.equal(fromPublic.status, 200);
    // The origin is compared as a whole: the parent domain of the console's host is still another
    // origin and is refused, though the token is right.
    const fromElsewhere = await op.call('PUT', '/placeholder', { word: 'y' }, { origin: 'https://lunqo.example' });
    assert.equal(fromElsewhere.status, 403);
  });

  // Uses an operator of its own, because signing out one of the shared consoles would break the
  // tests that rely on them.
  it('ends a session on sign-out', async () => {
    await makeOperator(api, '13600000012', 'operator');
    const c = await signInConsole(api, '13600000012');
    assert.equal((await c.call('DELETE', '/session')).status, 200);
    const after = await c.call('GET', '/session');
    assert.deepEqual([after.status, messageOf(after)], [401, OPERATOR_SESSION_ENDED]);
  });
});

describe('console sign-in', () => {
  it('limits tries per operator, answers an unknown phone as a wrong password, and ignores buyers', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    await makeOperator(api, '13600000021', 'admin');
    // Tries come from one forwarded address by default, so the address does not vary between the
    // answers compared below.
    const tryIn = (phone: string, password: string, ip = '10.0.0.1') =>
      consoleCall(api, null, null)('POST', '/session', { phone, password }, { 'x-forwarded-for': ip });
    const unknown = await tryIn('13600000029', OPERATOR_PASSWORD);
    const wrong = await tryIn('13600000021', 'nope12345');
    // The two answers are compared with each other, not with a fixed text, so that a caller cannot
    // learn from status or message whether a number belongs to an operator.
    assert.deepEqual([unknown.status, messageOf(unknown)], [wrong.status, messageOf(wrong)]);
    assert.equal(wrong.status, 401);
    // One wrong try above and four here make five for this operator, each still answered 401. The
    // sixth try is refused with 429, and it uses the right password to show that the limit is
    // applied whatever the password.
    for (let i = 0; i < 4; i++) assert.equal((await tryIn('13600000021', 'nope12345')).status, 401);
    const locked = await tryIn('13600000021', OPERATOR_PASSWORD);
    assert.deepEqual([locked.status, messageOf(locked)], [429, OPERATOR_TOO_MANY_TRIES], 'even the right password');
    // A buyer's password tries on the same number are counted apart.
    const buyer = await api.post('/marketapi/svkapp/logininfo/login', {
      phone: '13600000021',
      type: 'password',
      password: 'x1234567',
    });
    assert.notEqual(refusalOf(buyer).code, Codes.tooMany);
  });

  it('creates the first admin from the command line, reading the password from standard input', async () => {
    // The store is made here and not by startApp because the command line process and the app must
    // work on the same one. The test therefore also has to dispose of it.
    const store = await createTestStore();
    try {
      // One level above the test folder. The child process runs there, so the relative path
      // src/admin_cli.ts resolves wherever the tests were started from.
      const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
      // Resolves with the exit code and the combined output, also when the command fails, so that
      // a refusal can be checked like a success. It waits for 'close' and not 'exit', since output
      // may still arrive after the process has exited.
      const run = (args: string[], input: string) =>
        new Promise<{ code: number | null; out: string }>((resolve) => {
          // The tsx import lets Node run the TypeScript source directly. In the environment,
          // store.env is spread after process.env, so the test store's settings win over those of
          // the machine.
          const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin_cli.ts', ...args], {
            cwd: serviceDir,
            env: { ...process.env, ...store.env, LOG_LEVEL: 'silent' },
          });
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.stderr.on('data', (d: Buffer) => (out += d.toString()));
          child.on('close', (code) => resolve({ code, out }));
          // Writes the password and closes the input, so a command reading to the end of it does
          // not wait forever.
          child.stdin.end(input);
        });
      // Five characters are below the minimum of eight. The next run uses the same number and must
      // succeed, which also shows that the refused one created no operator.
      const weak = await run(['create-operator', '--phone', '13600000031', '--role', 'admin'], 'short\n');
      assert.notEqual(weak.code, 0);
      assert.match(weak.out, /密码需为8-64位/);
      const made = await run(
        ['create-operator', '--phone', '13600000031', '--role', 'admin'],
        `${OPERATOR_PASSWORD}\n`,
      );
      assert.equal(made.code, 0, made.out);
      const again = await run(
        ['create-operator', '--phone', '13600000031', '--role', 'admin'],
        `${OPERATOR_PASSWORD}\n`,
      );
      assert.match(again.out, /该手机号已是操作员/);
      // Started on the store the command wrote to, so signing in proves that the stored operator
      // and password work in the service.
      const api = await startApp({ store });
      try {
        const admin = await signInConsole(api, '13600000031');
        assert.equal(
          dataOf<{ operator: { role: string } }>(await admin.call('GET', '/session')).operator.role,
          'admin',
        );
      } finally {
        // The app is closed before the outer finally disposes of the store it is using.
        await api.close();
      }
    } finally {
      await store.dispose();
    }
  });
});

describe('operators managed by an admin', () => {
  it('creates an operator, and a demotion or disabling ends their sessions at once', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    await makeOperator(api, '13600000041', 'admin');
    const admin = await signInConsole(api, '13600000041');
    const created = await admin.call('POST', '/operators', {
      phone: '13600000042',
      name: '小王',
      role: 'operator',
      password: 'abc12345',
    });
    assert.equal(created.status, 200, messageOf(created));
    const id = dataOf<{ id: number }>(created).id;
    assert.equal(JSON.stringify(created.body).includes('hash'), false);
    const op = await signInConsole(api, '13600000042', 'abc12345');
    assert.equal((await op.call('PUT', '/placeholder', { word: 'x' })).status, 200);
    // The body repeats the name and the disabled flag; only the role differs from what was
    // created.
    await admin.call('PUT', `/operators/${id}`, { name: '小王', role: 'viewer', disabled: false });
    // Viewers may read items, so a session that had merely lost rights would still get 200 here.
    // The 401 shows that the session itself was ended.
    assert.equal((await op.call('GET', '/items')).status, 401, 'signed out by the demotion');
    const asViewer = await signInConsole(api, '13600000042', 'abc12345');
    assert.equal((await asViewer.call('PUT', '/placeholder', { word: 'y' })).status, 403);
    await admin.call('PUT', `/operators/${id}`, { name: '小王', role: 'viewer', disabled: true });
    assert.equal((await asViewer.call('GET', '/items')).status, 401);
    assert.equal(
      (await consoleCall(api, null, null)('POST', '/session', { phone: '13600000042', password: 'abc12345' })).status,
      401,
    );
    // The admin's own id is read from the session. The body has the same shape as the demotion
    // accepted above, so the 400 comes from whom it targets and not from its form.
    const self = await admin.call(
      'PUT',
      `/operators/${dataOf<{ operator: { id: number } }>(await admin.call('GET', '/session')).operator.id}`,
      {
        name: 'me',
        role: 'viewer',
        disabled: false,
      },
    );
    assert.equal(self.status, 400, 'an admin cannot demote themselves');
  });
});

describe('buyers looked after', () => {
  it('disables an account: its token is refused at once, it cannot sign in, and enabling lets it back', async (t) => {
    // Kept in an object that the now hook reads at each call, so the test can move the service's
    // time forward without waiting.
    const clock = { t: Date.now() };
    const api = await startApp({ env: { SMS_DEV_ECHO: '1' }, hooks: { now: () => clock.t } });
    t.after(() => api.close());
    await makeOperator(api, '13600000051', 'operator');
    const op = await signInConsole(api, '13600000051');
    const phone = '13900000151';
    const token = await signInAs(api, phone);
    const INFO = '/marketapi/svkapp/user/info';
    assert.equal(envelopeOf(await api.post(INFO, undefined, token)).code, 0);
    const found = dataOf<{ id: number; status: string }[]>(await op.call('GET', `/buyers?q=${phone}`));
    assert.equal(found.length, 1);
    const disabled = await op.call('POST', `/buyers/${found[0]!.id}/disable`, { reason: '投诉核实中' });
    assert.equal(dataOf(disabled).status, 'disabled');
    // The token was issued before the account was disabled and worked on this same call a moment
    // ago, so it must be refused without having expired.
    assert.equal(refusalOf(await api.post(INFO, undefined, token)).code, Codes.notSignedIn);

    // Signs in as a buyer would, with the code taken from the echo instead of a real message. Each
    // call moves the clock on by 120,000 ms, so the second sign-in happens four minutes after the
    // start.
    const smsSignIn = async () => {
      clock.t += 120_000; // past the wait between two codes
      await api.post('/marketapi/svkapp/logininfo/sms', { phone, type: 'login' });
      const code = api.app.ctx.smsEcho.get(phone);
      return api.post('/marketapi/svkapp/logininfo/login', { phone, type: 'phone', smsCode: code });
    };
    const refused = await smsSignIn();
    assert.equal(refusalOf(refused).message, ACCOUNT_DISABLED);
    // A sign-in by code could open an account for a number it does not find. Counting the rows
    // shows that the disabled account was recognised and not replaced. Number() is there because a
    // database driver may return a count as a string or a bigint.
    assert.equal(
      Number(
        (
          await api.app.ctx.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('phone', '=', phone)
            .executeTakeFirstOrThrow()
        ).n,
      ),
      1,
      'no second account opened for the number',
    );
    await op.call('POST', `/buyers/${found[0]!.id}/enable`, {});
    assert.equal(envelopeOf(await smsSignIn()).code, 0);
  });
});

describe('the audit log', () => {
  it('keeps one entry per change with the values before and after, and the database refuses to rewrite it', async (t) => {
    const api = await startApp();
    t.after(() => api.close());
    await makeOperator(api, '13600000061', 'operator');
    const op = await signInConsole(api, '13600000061');
    // Sorting by ascending id gives the entries in the order they were written, which the
    // comparison below depends on.
    const audit = async () =>
      dataOf<
        { action: string; entity: string; entityId: string; operatorPhone: string; before: unknown; after: unknown }[]
      >(await op.call('GET', '/audit?entity=hot-words&sort=id&order=ASC'));
    const created = dataOf<{ id: number }>(await op.call('POST', '/hot-words', { word: '咖啡豆', sortOrder: 5 }));
    await op.call('PUT', `/hot-words/${created.id}`, { word: '奶茶店', sortOrder: 6 });
    // Refused, and so leaving no entry: an empty word, and one the list already has.
    assert.equal((await op.call('PUT', `/hot-words/${created.id}`, { word: '', sortOrder: 6 })).status, 400);
    // The update above gave the existing entry this word, so the duplicate check has something to
    // hit only between that update and the deletion below.
    assert.equal((await op.call('POST', '/hot-words', { word: '奶茶店' })).status, 409);
    await op.call('DELETE', `/hot-words/${created.id}`);
    const entries = await audit();
    // Comparing the whole list also proves that the two refused calls left nothing behind. A
    // creation has null before and a deletion null after. The entityId is text, while the id
    // inside the values stays a number.
    assert.deepEqual(
      entries.map((e) => [e.action, e.entityId, e.operatorPhone, e.before, e.after]),
      [
        ['create', String(created.id), '13600000061', null, { id: created.id, word: '咖啡豆', sortOrder: 5 }],
        [
          'update',
          String(created.id),
          '13600000061',
          { id: created.id, word: '咖啡豆', sortOrder: 5 },
          { id: created.id, word: '奶茶店', sortOrder: 6 },
        ],
        ['delete', String(created.id), '13600000061', { id: created.id, word: '奶茶店', sortOrder: 6 }, null],
      ],
    );
    // Goes straight to the database, past the API, to show that the rule holds there too. Matching
    // the message keeps an unrelated SQL error from passing as the refusal.
    await assert.rejects(api.app.ctx.db.updateTable('audit_log').set({ action: 'x' }).execute(), /append-only/);
    await assert.rejects(api.app.ctx.db.deleteFrom('audit_log').execute(), /append-only/);
  });
});

describe('the console pages', () => {
  it('are served at /admin/ from the built folder, never framed, and say how to build them when missing', async (t) => {
    // A temporary folder with a single page stands in for the built console, so the test does not
    // depend on a build having been run.
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-console-'));
    t.after(() => fs.rm(dir, { recursive: true, force: true }));
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><title>控制台</title>');
    const built = await startApp({ env: { CONSOLE_DIR: dir } });
    t.after(() => built.close());
    const index = await built.call('/admin/');
    assert.equal(index.status, 200);
    assert.match(String(index.body), /控制台/);
    assert.equal(index.headers.get('x-frame-options'), 'DENY');
    // Without 'manual' the redirect would be followed and its location header lost. The trailing
    // slash matters for relative links: from /admin, 'app.js' resolves to /app.js, from /admin/ to
    // /admin/app.js.
    assert.equal((await built.call('/admin', { redirect: 'manual' })).headers.get('location'), '/admin/');

    // The folder does not exist, yet the service must still start; only the page request is
    // answered with 503 and the command to run.
    const missing = await startApp({ env: { CONSOLE_DIR: path.join(dir, 'nowhere') } });
    t.after(() => missing.close());
    const notBuilt = await missing.call('/admin/');
    assert.equal(notBuilt.status, 503);
    assert.match(String(notBuilt.body), /npm run build:console/);
  });
});
