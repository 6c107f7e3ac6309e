import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';

import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import type { DB, UserTable } from '../db/schema';
import { newToken, sha256, UNMATCHABLE_PASSWORD_HASH } from '../shared/crypto';
import { AppError, Codes } from '../shared/errors';
import { verifyQueued } from './hash_queue';

export type User = Selectable<UserTable>;

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const SESSION_ENDED = '登录已失效，请重新登录';

/** The app sends the text "null" when it holds no token. */
export function tokenOf(req: FastifyRequest): string | null {
  const raw = req.headers['token-auth'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (!value || value === 'null' || value === 'undefined') return null;
  return value;
}

/**
 * Each sign-in opens a session of its own and leaves the account's other sessions alone: one person may
 * use the app on a phone and in a browser at once. Sessions end when their time is up, when the account
 * is cancelled, and (all but the one that asked) when the password is replaced.
 */
export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + ctx.config.sessionTtlMs,
      revoked_at: null,
      last_seen_at: now,
    })
    .execute();
  return token;
}

/**
 * How stale a session's last-seen time may get before a request writes it again: every signed-in request
 * reads the session, but only about one an hour per session writes, so a session ends between
 * `sessionIdleMs` and an hour more after its last use.
 */
export const LAST_SEEN_STEP_MS = 3_600_000;

/** The active user a token belongs to, or why there is none. Using a token keeps its session from idling out. */
export async function userForToken(ctx: AppContext, token: string | null): Promise<User | 'missing' | 'invalid'> {
  if (token === null) return 'missing';
  if (token.length > 200) return 'invalid';
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_seen_at as session_last_seen_at'])
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('sessions.last_seen_at', '>', now - ctx.config.sessionIdleMs)
    .where('users.status', '=', 1)
    .executeTakeFirst();
  if (!row) return 'invalid';
  const { session_id: sessionId, session_last_seen_at: lastSeen, ...user } = row;
  if (Number(lastSeen) <= now - LAST_SEEN_STEP_MS) {
    await ctx.db
      .updateTable('sessions')
      .set({ last_seen_at: now })
      .where('id', '=', sessionId)
      .where('last_seen_at', '<', now)
      .execute();
  }
  return user;
}

export function requireUser(ctx: AppContext) {
  return async (req: FastifyRequest) => {
    const found = await userForToken(ctx, tokenOf(req));
    if (found === 'missing') throw new AppError(Codes.notSignedIn, NOT_SIGNED_IN);
    if (found === 'invalid') throw new AppError(Codes.notSignedIn, SESSION_ENDED);
    req.user = found;
  };
}

export function currentUser(req: FastifyRequest): User {
  if (!req.user) throw new AppError(Codes.notSignedIn, NOT_SIGNED_IN);
  return req.user;
}

export async function revokeSessions(ctx: AppContext, userId: number, keepTokenHash?: string): Promise<void> {
  let q = ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
}

/** The signed-in user when the token is good; null otherwise, for endpoints that also serve the signed-out. */
export async function optionalUser(ctx: AppContext, req: FastifyRequest): Promise<User | null> {
  const found = await userForToken(ctx, tokenOf(req));
  return typeof found === 'string' ? null : found;
}

export function sessionHashOf(req: FastifyRequest): string | null {
  const token = tokenOf(req);
  return token === null ? null : sha256(token);
}

// ---- Password grants: proof, from a fresh SMS code, that the holder of the phone asks for a new password.

export const GRANT_TTL_MS = 10 * 60_000;
/** Carries the grant of a signed-out user from the code check to the password request. */
export const GRANT_COOKIE = 'lunqo_pwd_grant';
const GRANT_COOKIE_PATH = '/marketapi/svkapp/user';

/**
 * A signed-in user's grant belongs to the account (any of its sessions may use it). A signed-out user
 * has nothing but the browser or app to tie it to, so the grant is a secret in an HttpOnly cookie.
 */
export async function grantPasswordChange(ctx: AppContext, userId: number, signedIn: boolean): Promise<string | null> {
  const now = ctx.now();
  const secret = signedIn ? null : newToken();
  await ctx.db
    .insertInto('password_grants')
    .values({
      user_id: userId,
      secret_hash: secret === null ? null : sha256(secret),
      created_at: now,
      expires_at: now + GRANT_TTL_MS,
      used_at: null,
    })
    .execute();
  return secret;
}

export function grantCookie(ctx: AppContext, secret: string | null): string {
  const secure = ctx.origin().startsWith('https:') ? '; Secure' : '';
  const value = secret === null ? '=; Max-Age=0' : `=${secret}; Max-Age=${GRANT_TTL_MS / 1000}`;
  return `${GRANT_COOKIE}${value}; Path=${GRANT_COOKIE_PATH}; HttpOnly; SameSite=Lax${secure}`;
}

/** A cookie the request carries, or null. */
export function cookieValue(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

export interface Grant {
  id: number;
  userId: number;
}

/**
 * The open grant this request may use: the signed-in user's own (from a session or from the cookie), or,
 * signed out, the one the cookie names. Another account's grant never serves.
 */
export async function findGrant(ctx: AppContext, req: FastifyRequest, user: User | null): Promise<Grant | null> {
  const secret = cookieValue(req, GRANT_COOKIE);
  if (!user && (secret === null || secret.length > 200)) return null;
  let q = ctx.db
    .selectFrom('password_grants')
    .select(['id', 'user_id'])
    .where('used_at', 'is', null)
    .where('expires_at', '>', ctx.now());
  if (user) {
    q = q.where('user_id', '=', user.id);
    q =
      secret === null
        ? q.where('secret_hash', 'is', null)
        : q.where((eb) => eb.or([eb('secret_hash', 'is', null), eb('secret_hash', '=', sha256(secret))]));
  } else {
    q = q.where('secret_hash', '=', sha256(secret!));
  }
  const row = await q.orderBy('id', 'desc').limit(1).executeTakeFirst();
  return row ? { id: row.id, userId: row.user_id } : null;
}

/** Marks the grant used; false when a parallel request used it first. */
export async function useGrant(db: Kysely<DB>, grant: Grant, now: number): Promise<boolean> {
  const done = await db
    .updateTable('password_grants')
    .set({ used_at: now })
    .where('id', '=', grant.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) === 1;
}

/** Hands back a grant claimed at `claimedAt` whose password could not be set, unless it was used otherwise since. */
export async function releaseGrant(db: Kysely<DB>, grant: Grant, claimedAt: number): Promise<void> {
  await db
    .updateTable('password_grants')
    .set({ used_at: null })
    .where('id', '=', grant.id)
    .where('used_at', '=', claimedAt)
    .execute();
}

// ---- Password guessing: a few tries per phone and per address in a window, then only SMS sign-in works.

export const PASSWORD_TRIES = 5;
/** Tries one address may make over all phones in a window: a household shares one, a guesser many phones. */
export const PASSWORD_TRIES_PER_ADDRESS = 10;
export const PASSWORD_WINDOW_MS = 15 * 60_000;
export const TOO_MANY_PASSWORD_TRIES = '密码错误次数过多，请15分钟后再试或使用验证码登录';

export interface PasswordTry {
  phone: string;
  /** The client's address, as fastify reads it (`TRUST_PROXY`). */
  ip: string;
}

/**
 * Checks `password` against `passwordHash` (null: the phone has no password, or no account), at most
 * PASSWORD_TRIES times per phone and PASSWORD_TRIES_PER_ADDRESS times per address per window. The try is
 * written down and counted before it is compared, so of any burst of parallel guesses no more than the
 * limits get compared. A phone without a password is counted and hashed like any other, so neither the
 * answer nor its time tells whether it has one. The lock only covers passwords: SMS sign-in stays open.
 */
export async function checkPasswordThrottled(
  ctx: AppContext,
  attempt: PasswordTry,
  passwordHash: string | null,
  password: string,
  /**
   * Whose tries these are: operators' tries are counted apart from buyers' (a buyer's mistakes never
   * lock out the console, nor the reverse), in the same table under prefixed keys.
   */
  scope = '',
): Promise<boolean> {
  const phone = scope + attempt.phone;
  const ip = scope + attempt.ip;
  const now = ctx.now();
  const since = now - PASSWORD_WINDOW_MS;
  // Parallel guesses take turns here, so each counts exactly the tries before its own.
  const counts = await lockedTransaction(ctx.store, [`password:${phone}`, `password-ip:${ip}`], async (trx) => {
    await trx.deleteFrom('login_failures').where('phone', '=', phone).where('created_at', '<=', since).execute();
    await trx.deleteFrom('login_failures').where('ip', '=', ip).where('created_at', '<=', since).execute();
    await trx.insertInto('login_failures').values({ phone, ip, created_at: now }).execute();
    const count = (column: 'phone' | 'ip', value: string) =>
      trx
        .selectFrom('login_failures')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(column, '=', value)
        .where('created_at', '>', since)
        .executeTakeFirst()
        .then((row) => Number(row?.n ?? 0));
    return { phone: await count('phone', phone), ip: await count('ip', ip) };
  });
  if (counts.phone > PASSWORD_TRIES || counts.ip > PASSWORD_TRIES_PER_ADDRESS)
    throw new AppError(Codes.tooMany, TOO_MANY_PASSWORD_TRIES);
  // Compared outside the transaction: the hash is slow and must not hold up other phones' sign-ins.
  const matches = await verifyQueued(password, passwordHash ?? UNMATCHABLE_PASSWORD_HASH);
  if (!matches || passwordHash === null) return false;
  // The right password clears the phone's slate.
  await ctx.db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  return true;
}
