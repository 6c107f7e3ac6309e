/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://127.0.0.1/"}
 */
// A signed-out user's proof of the SMS check comes back from the service as an HttpOnly cookie and
// must go back with the password request. The page and the service differ by port, so this runs
// the browser's own XMLHttpRequest (jsdom's, with its CORS checks and cookie jar) against a
// loopback server on another port that sets the cookie and insists on it, as the service does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { TextDecoder, TextEncoder } from 'node:util';

// jsdom leaves these out, and Expo's URL, which axios touches on load, needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });
const { Api } = jest.requireActual<typeof import('./api')>('./api');

jest.mock('expo-secure-store', () => jest.requireActual('../testing/memory_secure_store').memorySecureStore());

const GRANT = 'lunqo_pwd_grant';
const PAGE_ORIGIN = 'http://127.0.0.1';

let server: http.Server;
const seen: { path: string; cookie: string | undefined }[] = [];
const api = Api.instance;

function grantIn(cookie: string | undefined): string | null {
  const part = (cookie ?? '').split(';').find((p) => p.trim().startsWith(`${GRANT}=`));
  return part ? part.trim().slice(GRANT.length + 1) : null;
}

beforeAll(async () => {
  let issued = 0;
  const grants = new Set<string>();
  server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'TOKEN-AUTH, Content-Type',
      'access-control-allow-methods': 'GET, POST',
      vary: 'Origin',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      seen.push({ path, cookie: req.headers.cookie });
      const headers: http.OutgoingHttpHeaders = { ...cors, 'content-type': 'application/json' };
      let body: object = { code: 0, success: true, data: null };
      if (path.endsWith('/checkSmsPassword')) {
        const secret = `g${++issued}`;
        grants.add(secret);
        headers['set-cookie'] = `${GRANT}=${secret}; Max-Age=600; Path=/marketapi/svkapp/user; HttpOnly; SameSite=Lax`;
      } else if (path.endsWith('/setPassword')) {
        const secret = grantIn(req.headers.cookie);
        if (secret === null || !grants.delete(secret)) body = { code: 1, success: false, message: '请先验证手机号' };
      }
      res.writeHead(200, headers);
      res.end(JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  expect(`http://127.0.0.1:${port}`).not.toBe(PAGE_ORIGIN);
  api.setBaseUrl(`http://127.0.0.1:${port}/marketapi`).init();
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

it('signed out, the code check hands a grant cookie that the password request carries back, and only the password requests send it', async () => {
  expect(window.location.origin).toBe(PAGE_ORIGIN);

  await expect(api.preCheckSetPassword(false, '13800138000', '123456')).resolves.toBe(true);
  // Same cookie path, but not one of the password requests: it goes without cookies.
  await expect(api.modifyPhone('13900139000', '123456')).resolves.toBe(true);
  await expect(api.setPassword('abcd1234')).resolves.toBe(true);
  // The grant is single-use: the service clears it, and the server here forgets it.
  await expect(api.setPassword('abcd1234')).resolves.toBe(false);

  expect(seen.map((s) => [s.path.replace(/^\/marketapi/, ''), grantIn(s.cookie)])).toEqual([
    ['/svkapp/user/checkSmsPassword', null],
    ['/svkapp/user/modifyPhone', null],
    ['/svkapp/user/setPassword', 'g1'],
    ['/svkapp/user/setPassword', 'g1'],
  ]);
});
