import { insertOperator, prepareOperator } from '../src/operators/operators';
import type { Answer, TestApp } from './helper';

export const ADMIN_API = '/admin/api';
export const OPERATOR_PASSWORD = 'console2027';

/** An operator written straight into the store (the CLI's own path), ready to sign in. */
export async function makeOperator(api: TestApp, phone: string, role: 'viewer' | 'operator' | 'admin') {
  const prepared = await prepareOperator({
    phone,
    name: `${role}${phone.slice(-2)}`,
    role,
    password: OPERATOR_PASSWORD,
  });
  return insertOperator(api.app.ctx.db, prepared, api.app.ctx.now());
}

export interface Console {
  cookie: string;
  csrf: string;
  /** A request as the console's page sends it: the cookie, and the CSRF token on every change. */
  call(method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

export function consoleCall(api: TestApp, cookie: string | null, csrf: string | null) {
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    api.call(ADMIN_API + path, {
      method,
      headers: {
        ...(cookie ? { cookie } : {}),
        ...(csrf && method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
}

export async function signInConsole(api: TestApp, phone: string, password = OPERATOR_PASSWORD): Promise<Console> {
  const answer = await consoleCall(api, null, null)('POST', '/session', { phone, password });
  if (answer.status !== 200) throw new Error(`sign-in refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  const csrf = (answer.body as { data: { csrfToken: string } }).data.csrfToken;
  return { cookie, csrf, call: consoleCall(api, cookie, csrf) };
}

export const dataOf = <T = Record<string, unknown>>(answer: Answer): T => (answer.body as { data: T }).data;
export const messageOf = (answer: Answer): string => (answer.body as { message: string }).message;
