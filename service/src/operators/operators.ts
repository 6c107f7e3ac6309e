import type { Kysely, Selectable } from 'kysely';

import { checkPasswordThrottled } from '../accounts/auth';
import { hashQueued } from '../accounts/hash_queue';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import type { DB, OperatorRole, OperatorTable } from '../db/schema';
import { newToken, sha256 } from '../shared/crypto';
import { AppError, badRequest, Codes, conflict } from '../shared/errors';
import { isValidPhone } from '../shared/text';

export type Operator = Selectable<OperatorTable>;

export const ROLES: readonly OperatorRole[] = ['viewer', 'operator', 'admin'];

/**
 * What a request may need: reading anything the console shows, changing the shop (catalogue, sales,
 * banners, words, announcements, orders, buyers, mailbox), or managing the operators themselves.
 */
export type Right = 'read' | 'change' | 'operators';

const RIGHTS: Record<OperatorRole, readonly Right[]> = {
  viewer: ['read'],
  operator: ['read', 'change'],
  admin: ['read', 'change', 'operators'],
};

export function mayDo(role: OperatorRole, right: Right): boolean {
  return RIGHTS[role]?.includes(right) ?? false;
}

export const NO_RIGHT = '没有权限执行此操作';
export const WRONG_OPERATOR_PASSWORD = '手机号或密码错误';
export const OPERATOR_TOO_MANY_TRIES = '密码错误次数过多，请15分钟后再试';
export const OPERATOR_NOT_SIGNED_IN = '请先登录';
export const OPERATOR_SESSION_ENDED = '登录已失效，请重新登录';
export const OPERATOR_PASSWORD_RULE = '密码需为8-64位，且同时包含字母和数字';
export const OPERATOR_PHONE_TAKEN = '该手机号已是操作员';
export const OPERATOR_BAD_PHONE = '请输入正确的手机号';
export const OPERATOR_BAD_NAME = '姓名需为1-20个字符';
export const OPERATOR_BAD_ROLE = '角色无效';

/** A console session lasts a working day at most, and ends after two idle hours. */
export const OPERATOR_SESSION_TTL_MS = 12 * 3_600_000;
export const OPERATOR_SESSION_IDLE_MS = 2 * 3_600_000;
/** How stale a session's last-seen time may get before a request writes it again. */
const LAST_SEEN_STEP_MS = 60_000;

/** Both tries counts of operators are kept under this prefix, apart from buyers'. */
const TRIES_SCOPE = 'operator:';

export function checkOperatorPassword(password: string): void {
  if (password.length < 8 || password.length > 64 || !/[A-Za-z]/.test(password) || !/\d/.test(password))
    throw badRequest(OPERATOR_PASSWORD_RULE);
}

export function checkOperatorName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length < 1 || trimmed.length > 20 || /[\u0000-\u001f\u007f]/.test(trimmed))
    throw badRequest(OPERATOR_BAD_NAME);
  return trimmed;
}

export function checkRole(role: string): OperatorRole {
  if (!(ROLES as readonly string[]).includes(role)) throw badRequest(OPERATOR_BAD_ROLE);
  return role as OperatorRole;
}

export interface NewOperator {
  phone: string;
  name: string;
  role: string;
  password: string;
}

export interface PreparedOperator {
  phone: string;
  name: string;
  role: OperatorRole;
  passwordHash: string;
}

/**
 * Checks and hashes, outside any transaction: a hash takes a few hundred milliseconds, and SQLite's one
 * connection would be held by the transaction all that time.
 */
export async function prepareOperator(input: NewOperator): Promise<PreparedOperator> {
  if (!isValidPhone(input.phone)) throw badRequest(OPERATOR_BAD_PHONE);
  const name = checkOperatorName(input.name);
  const role = checkRole(input.role);
  checkOperatorPassword(input.password);
  return { phone: input.phone, name, role, passwordHash: await hashQueued(input.password) };
}

/** A phone that is already an operator is refused. */
export async function insertOperator(db: Kysely<DB>, input: PreparedOperator, now: number): Promise<Operator> {
  const existing = await db.selectFrom('operators').select('id').where('phone', '=', input.phone).executeTakeFirst();
  if (existing) throw conflict(OPERATOR_PHONE_TAKEN);
  try {
    return await db
      .insertInto('operators')
      .values({
        phone: input.phone,
        name: input.name,
        role: input.role,
        password_hash: input.passwordHash,
        disabled: 0,
        created_at: now,
        updated_at: now,
        last_sign_in_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(OPERATOR_PHONE_TAKEN);
    throw err;
  }
}

/** Checked and hashed outside any transaction, as `prepareOperator` is. */
export async function hashOperatorPassword(password: string): Promise<string> {
  checkOperatorPassword(password);
  return hashQueued(password);
}

export async function setOperatorPassword(db: Kysely<DB>, operatorId: number, passwordHash: string, now: number) {
  await db
    .updateTable('operators')
    .set({ password_hash: passwordHash, updated_at: now })
    .where('id', '=', operatorId)
    .execute();
}

/** Ends every open session of the operator (disabled, demoted or given a new password). */
export async function endOperatorSessions(db: Kysely<DB>, operatorId: number, now: number): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface OperatorSignIn {
  phone: string;
  password: string;
  ip: string;
}

/**
 * The operator whose phone and password these are, within the tries allowed per operator and per
 * address. An unknown phone and a disabled account answer as a wrong password does, after one hash.
 */
export async function signInOperator(ctx: AppContext, attempt: OperatorSignIn): Promise<Operator> {
  const found = isValidPhone(attempt.phone)
    ? await ctx.db.selectFrom('operators').selectAll().where('phone', '=', attempt.phone).executeTakeFirst()
    : undefined;
  let matches: boolean;
  try {
    matches = await checkPasswordThrottled(
      ctx,
      { phone: attempt.phone, ip: attempt.ip },
      found?.password_hash ?? null,
      attempt.password,
      TRIES_SCOPE,
    );
  } catch (err) {
    if (err instanceof AppError && err.code === Codes.tooMany)
      throw new AppError(Codes.tooMany, OPERATOR_TOO_MANY_TRIES);
    throw err;
  }
  if (!matches || !found || found.disabled === 1) throw new AppError(Codes.notSignedIn, WRONG_OPERATOR_PASSWORD);
  await ctx.db.updateTable('operators').set({ last_sign_in_at: ctx.now() }).where('id', '=', found.id).execute();
  return found;
}

export async function openOperatorSession(ctx: AppContext, operatorId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: sha256(token),
      created_at: now,
      expires_at: now + OPERATOR_SESSION_TTL_MS,
      last_seen_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface OperatorSession {
  sessionId: number;
  operator: Operator;
}

/** The enabled operator a session token belongs to, or null; using it keeps the session from idling out. */
export async function operatorForToken(ctx: AppContext, token: string | null): Promise<OperatorSession | null> {
  if (token === null || token.length > 200) return null;
  const now = ctx.now();
  const row = await ctx.db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.id as session_id', 'operator_sessions.last_seen_at as session_last_seen_at'])
    .where('operator_sessions.token_hash', '=', sha256(token))
    .where('operator_sessions.revoked_at', 'is', null)
    .where('operator_sessions.expires_at', '>', now)
    .where('operator_sessions.last_seen_at', '>', now - OPERATOR_SESSION_IDLE_MS)
    .where('operators.disabled', '=', 0)
    .executeTakeFirst();
  if (!row) return null;
  const { session_id: sessionId, session_last_seen_at: lastSeen, ...operator } = row;
  if (Number(lastSeen) <= now - LAST_SEEN_STEP_MS)
    await ctx.db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute();
  return { sessionId, operator };
}

export async function endOperatorSession(ctx: AppContext, sessionId: number): Promise<void> {
  await ctx.db
    .updateTable('operator_sessions')
    .set({ revoked_at: ctx.now() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/**
 * The token a change must carry beside the cookie: derived from the session's secret, so it needs no
 * storage, and a page that cannot read the cookie (any other site) cannot make it.
 */
export function csrfTokenFor(sessionToken: string): string {
  return sha256(`csrf:${sessionToken}`);
}

/** An operator as the console shows it: never its password hash. */
export function operatorRecord(row: Operator) {
  return {
    id: row.id,
    phone: row.phone,
    name: row.name,
    role: row.role,
    disabled: row.disabled === 1,
    createdAt: Number(row.created_at),
    lastSignInAt: row.last_sign_in_at === null ? null : Number(row.last_sign_in_at),
  };
}

export interface OperatorChange {
  name: string;
  role: string;
  disabled: boolean;
}

/**
 * Changes an operator's name, role or standing, answering the record before and after. An admin cannot
 * demote or disable their own account, so the console always keeps someone who can manage it; a
 * changed role or a disabled account ends that operator's sessions, so the new rights hold at once.
 */
export async function changeOperator(
  db: Kysely<DB>,
  actor: Operator,
  operatorId: number,
  change: OperatorChange,
  now: number,
) {
  const before = await db.selectFrom('operators').selectAll().where('id', '=', operatorId).executeTakeFirst();
  if (!before) return null;
  const name = checkOperatorName(change.name);
  const role = checkRole(change.role);
  if (before.id === actor.id && (role !== before.role || change.disabled))
    throw badRequest('不能更改自己的角色或停用自己的账号');
  const after = await db
    .updateTable('operators')
    .set({ name, role, disabled: change.disabled ? 1 : 0, updated_at: now })
    .where('id', '=', operatorId)
    .returningAll()
    .executeTakeFirstOrThrow();
  if (role !== before.role || change.disabled) await endOperatorSessions(db, operatorId, now);
  return { before, after };
}
