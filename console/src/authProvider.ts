/*
 * Answers react-admin's questions about sign-in, identity and role from one cached operator.
 * Signing in and reading the session both end in keep, which stores the operator and gives the
 * CSRF token to the API client; forget clears both, so they change together. The checks go through
 * current, which asks the service when nothing is cached.
 */
import type { AuthProvider } from 'ra-core';

import type { Api, Operator, SessionData } from './api';

export interface Credentials {
  phone: string;
  password: string;
}

function statusOf(error: unknown): number | undefined {
  return error && typeof error === 'object' && 'status' in error ? (error as { status: number }).status : undefined;
}

export type ConsoleAuthProvider = AuthProvider & Required<Pick<AuthProvider, 'getIdentity' | 'getPermissions'>>;

export function createAuthProvider(api: Api): ConsoleAuthProvider {
  let operator: Operator | null = null;
  let pending: Promise<Operator> | null = null;

  function keep(session: SessionData): Operator {
    operator = session.operator;
    api.setCsrfToken(session.csrfToken);
    return operator;
  }

  function forget() {
    operator = null;
    pending = null;
    api.setCsrfToken(null);
  }

  // One read of the session serves the checks that react-admin starts together on a page load.
  function current(): Promise<Operator> {
    if (operator) return Promise.resolve(operator);
    // Callers that arrive during a read join it. Both outcomes clear pending, so a failed read is
    // not handed to later callers and the next check tries again.
    pending ??= api.readSession().then(
      (session) => {
        pending = null;
        return keep(session);
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  }

  return {
    async login({ phone, password }: Credentials) {
      const { data } = await api.request<SessionData>('POST', '/session', { json: { phone, password } });
      keep(data);
    },
    async logout() {
      // With no cached operator, as after a failed check, no request is sent. A failed request is
      // ignored so that the local state is still cleared.
      if (operator) await api.request('DELETE', '/session').catch(() => undefined);
      forget();
    },
    async checkAuth() {
      try {
        await current();
      } catch (error) {
        forget();
        // A first visit goes to the sign-in page quietly; an ended session says so.
        throw { message: statusOf(error) === 401 ? false : (error as Error).message };
      }
    },
    async checkError(error: unknown) {
      if (statusOf(error) === 401) {
        forget();
        throw { message: (error as Error).message || '登录已失效，请重新登录', logoutUser: true };
      }
      // 403 and everything else keep the operator where they are; the page shows the message.
    },
    async getIdentity() {
      const me = await current();
      return { id: me.id, fullName: me.name || me.phone };
    },
    async getPermissions() {
      try {
        return (await current()).role;
      } catch {
        // A null role lets rendering go on; reporting the failure is left to checkAuth.
        return null;
      }
    },
  };
}
