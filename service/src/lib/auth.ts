/*
 * Ties requests to users through tokens whose hashes sit in the sessions table. createSession
 * issues a token; on a later request requireUser takes it from the header, has userForToken look
 * up its hash and puts the user on req.user. currentUser reads that field and throws while it is
 * empty, so requireUser has to run first.
 */
import type { FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { UserTable } from '../db/schema';
import { newToken, sha256 } from './crypto';
import { AppError, Codes } from './errors';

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
 * Only the hash is stored, so the returned token cannot be read back later. Lookups here do not
 * extend the expiry.
 */
export async function createSession(ctx: AppContext, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: sha256(token), created_at: now, expires_at: now + ctx.config.sessionTtlMs, revoked_at: null })
    .execute();
  return token;
}

/** The active user a token belongs to, or why there is none. */
export async function userForToken(ctx: AppContext, token: string | null): Promise<User | 'missing' | 'invalid'> {
  if (token === null) return 'missing';
  // Refused before any hashing or query; 200 characters still pass.
  if (token.length > 200) return 'invalid';
  const row = await ctx.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', sha256(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', ctx.now())
    .where('users.status', '=', 1)
    .executeTakeFirst();
  // Unknown, revoked and expired tokens and inactive users all end here alike. A session expiring
  // exactly now is already over.
  return row ?? 'invalid';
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
  // Skipping revoked rows preserves their first revocation time.
  let q = ctx.db.updateTable('sessions').set({ revoked_at: ctx.now() }).where('user_id', '=', userId).where('revoked_at', 'is', null);
  // Expects the sha256 hash; a raw token would match no row, and every session would end.
  if (keepTokenHash) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
}
