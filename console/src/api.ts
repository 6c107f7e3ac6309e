import { HttpError } from 'ra-core';

export type Role = 'viewer' | 'operator' | 'admin';

export interface Operator {
  id: number | string;
  phone: string;
  name: string;
  role: Role;
}

export interface SessionData {
  operator: Operator;
  csrfToken: string;
}

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface RequestOptions {
  query?: Query;
  json?: unknown;
  form?: FormData;
}

export interface ApiBody<T> {
  data: T;
  total?: number;
}

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

// Used only when the service's answer carries no message of its own (a proxy's page, a dropped connection).
const FALLBACK_MESSAGES: Record<number, string> = {
  400: '请求内容有误',
  401: '请先登录',
  403: '没有权限执行此操作',
  404: '记录不存在',
  409: '操作与当前状态冲突',
  413: '文件过大',
  429: '操作过于频繁，请稍后再试',
};

export const NETWORK_MESSAGE = '无法连接服务，请检查网络后重试';

export function fallbackMessage(status: number): string {
  return FALLBACK_MESSAGES[status] ?? (status >= 500 ? '服务暂时不可用，请稍后重试' : `请求失败（${status}）`);
}

export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface Api {
  request<T>(method: string, path: string, options?: RequestOptions): Promise<ApiBody<T>>;
  /** Reads the session afresh and keeps its CSRF token; rejects with the 401 when nobody is signed in. */
  readSession(): Promise<SessionData>;
  setCsrfToken(token: string | null): void;
}

/**
 * The one road to the admin API: same-origin cookies, the CSRF token on every request that changes
 * something, and every refusal turned into an HttpError carrying the service's own Chinese message.
 */
export function createApi(fetchImpl: FetchLike, base = '/admin/api'): Api {
  let csrfToken: string | null = null;

  async function send<T>(method: string, path: string, options: RequestOptions = {}): Promise<ApiBody<T>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: BodyInit | undefined;
    if (options.form) {
      // The browser writes the multipart boundary into Content-Type itself.
      body = options.form;
    } else if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    }
    if (method !== 'GET' && csrfToken) headers['X-CSRF-Token'] = csrfToken;

    let response: Response;
    try {
      response = await fetchImpl(`${base}${path}${queryString(options.query ?? {})}`, {
        method,
        headers,
        body,
        credentials: 'same-origin',
      });
    } catch {
      throw new HttpError(NETWORK_MESSAGE, 0);
    }

    const text = await response.text();
    let parsed: unknown = null;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    if (!response.ok) {
      const message =
        parsed && typeof parsed === 'object' && typeof (parsed as { message?: unknown }).message === 'string'
          ? (parsed as { message: string }).message
          : fallbackMessage(response.status);
      throw new HttpError(message, response.status, parsed);
    }
    if (!parsed || typeof parsed !== 'object') throw new HttpError('服务返回的内容无法识别', response.status, text);
    return parsed as ApiBody<T>;
  }

  async function readSession(): Promise<SessionData> {
    const { data } = await send<SessionData>('GET', '/session');
    csrfToken = data.csrfToken;
    return data;
  }

  return {
    async request<T>(method: string, path: string, options?: RequestOptions) {
      // After a reload the token is gone from memory while the cookie lives on: read it back before
      // the first change rather than have the service refuse it. Signing in needs none.
      if (method !== 'GET' && !csrfToken && !(method === 'POST' && path === '/session')) {
        await readSession().catch(() => undefined);
      }
      return send<T>(method, path, options);
    },
    readSession,
    setCsrfToken(token) {
      csrfToken = token;
    },
  };
}
