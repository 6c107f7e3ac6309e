import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/database';
import type { DB } from '../db/schema';
import { AppError, badRequest, Codes, conflict, refused, tooMany } from '../shared/errors';
import { isValidPassword, isValidPhone, maskPhone } from '../shared/text';
import {
  checkPasswordThrottled,
  findGrant,
  grantPasswordChange,
  NOT_SIGNED_IN,
  optionalUser,
  revokeSessions,
  sessionHashOf,
  releaseGrant,
  useGrant,
  type Grant,
  type User,
} from './auth';
import { DEFAULT_AVATAR_PATH } from './avatars';
import { ACCOUNT_DISABLED, USER_DISABLED } from './buyer_care';
import { HASH_BUSY, hashQueued, passwordHashes } from './hash_queue';
import { greetNewUser } from './messages';
import { issueCode, useCode, type SmsType } from './sms';

export const NICKNAME_MIN = 4;
export const NICKNAME_MAX = 30;
export const PASSWORD_RULE = '密码必须是8-16位英文字母和数字的组合，不能是纯数字或纯字母';
const BAD_PHONE = '请输入正确的手机号';
const NOT_OWN_PHONE = '手机号与当前账号绑定的手机号不一致';
const VERIFY_FIRST = '请先验证手机号';
const SAME_PHONE = '新手机号不能与当前手机号相同';
/** The one refusal of a password sign-in that did not match, so that it tells no registered phone apart. */
export const WRONG_PHONE_OR_PASSWORD = '手机号或密码错误';
/** The name an account keeps after cancellation, in the rows (orders) that outlive it. */
const CANCELLED_NICKNAME = '已注销用户';

/**
 * The line breaks the app lets the user type: a line feed, or one after a carriage return as text pasted
 * from elsewhere brings it. A carriage return on its own is no line break, and stays refused.
 */
const NICKNAME_LINE_BREAK = /\r?\n/g;
/**
 * Control and format characters: unseen, they let one name pass for another, and the bidi overrides among
 * them turn the rest of a line around wherever the name is shown. Lone surrogates are no text at all, and
 * no store could keep them as they were sent.
 */
const NICKNAME_FORBIDDEN = /[\p{Cc}\p{Cf}\p{Cs}]/u;
export const NICKNAME_BAD_CHARACTER = '昵称不能包含不可见的控制字符';
export const NICKNAME_BAD_LENGTH = `昵称长度需为${NICKNAME_MIN}-${NICKNAME_MAX}个字符`;
/** A name of spaces and line breaks alone shows as nothing wherever it stands, the mine page's header included. */
const NICKNAME_BLANK = /^\s+$/u;
export const NICKNAME_ONLY_SPACES = '昵称不能只有空格，请输入文字或数字';

function activeUserByPhone(db: Kysely<DB>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 1).executeTakeFirst();
}

/** The account holding the number, active or disabled (a cancelled one has let it go). */
function userByPhone(db: Kysely<DB>, phone: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', phone)
    .where('status', 'in', [1, USER_DISABLED])
    .executeTakeFirst();
}

function requirePhone(phone: string): void {
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
}

export function profile(ctx: AppContext, user: User) {
  const phone = user.phone ?? '';
  return {
    nickName: user.nick_name,
    headImg: ctx.url(user.head_img ?? DEFAULT_AVATAR_PATH)!,
    phone,
    secretPhone: maskPhone(phone),
    setPassword: user.password_hash !== null,
  };
}

/**
 * Sends a code unless the purpose does not fit the caller. Every refusal carries a real HTTP status: the
 * app looks at nothing else of this call.
 */
export async function requestCode(ctx: AppContext, req: FastifyRequest, phone: string, type: SmsType): Promise<void> {
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE, 400);
  const user = await optionalUser(ctx, req);
  // Changing the bound phone or the password is for a signed-in account; a forgotten password is not.
  if ((type === 'change' || type === 'modifyPass') && !user) throw new AppError(Codes.notSignedIn, NOT_SIGNED_IN, 401);
  if (type === 'change' && user?.phone === phone) throw badRequest(SAME_PHONE, 400);
  if ((type === 'modifyPass' || type === 'setPass') && user && user.phone !== phone) throw refused(NOT_OWN_PHONE, 403);
  await issueCode(ctx, req.log, { phone, type, ip: req.ip });
}

/** A first sign-in with a good code opens the account, with a default name and the welcome messages. */
async function signUp(ctx: AppContext, log: FastifyBaseLogger, phone: string): Promise<User> {
  const now = ctx.now();
  try {
    const user = await ctx.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({
          phone,
          nick_name: `用户${phone.slice(-4)}`,
          head_img: null,
          password_hash: null,
          status: 1,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await greetNewUser(trx, created.id, now);
      return created;
    });
    log.info({ userId: user.id }, 'account created');
    return user;
  } catch (err) {
    // The same number signed up a moment ago through another request: that account is the one.
    if (!isUniqueViolation(err)) throw err;
    const existing = await activeUserByPhone(ctx.db, phone);
    if (!existing) throw err;
    return existing;
  }
}

export interface SignIn {
  /** The client's address, for the limit on password tries. */
  ip: string;
  phone: string;
  type: 'phone' | 'password';
  smsCode?: string;
  password?: string;
}

/** The account that signs in: by code (opening it on first use) or by password. */
export async function signIn(
  ctx: AppContext,
  log: FastifyBaseLogger,
  { ip, phone, type, smsCode, password }: SignIn,
): Promise<User> {
  requirePhone(phone);
  if (type === 'phone') {
    if (smsCode === undefined) throw badRequest('验证码不能为空');
    await useCode(ctx, phone, 'login', smsCode);
    const held = await userByPhone(ctx.db, phone);
    // A disabled account keeps its number: signing in with it must not open a second account.
    if (held?.status === USER_DISABLED) throw refused(ACCOUNT_DISABLED);
    return held ?? (await signUp(ctx, log, phone));
  }
  if (password === undefined) throw badRequest('密码不能为空');
  const found = await userByPhone(ctx.db, phone);
  // One answer, after one hash, whether the phone is unknown, has no password or the password is wrong.
  if (!(await checkPasswordThrottled(ctx, { phone, ip }, found?.password_hash ?? null, password)) || !found)
    throw refused(WRONG_PHONE_OR_PASSWORD);
  // Told only to whoever knows the password.
  if (found.status === USER_DISABLED) throw refused(ACCOUNT_DISABLED);
  return found;
}

/**
 * Stores the name exactly as it was typed, spaces and line breaks included, and answers it. The bounds
 * are counted as the app counts them, in UTF-16 units of the whole text.
 */
export async function setNickName(ctx: AppContext, user: User, nickName: string): Promise<string> {
  if (NICKNAME_FORBIDDEN.test(nickName.replace(NICKNAME_LINE_BREAK, ''))) throw badRequest(NICKNAME_BAD_CHARACTER);
  if (nickName.length < NICKNAME_MIN || nickName.length > NICKNAME_MAX) throw badRequest(NICKNAME_BAD_LENGTH);
  if (NICKNAME_BLANK.test(nickName)) throw badRequest(NICKNAME_ONLY_SPACES);
  await ctx.db
    .updateTable('users')
    .set({ nick_name: nickName, updated_at: ctx.now() })
    .where('id', '=', user.id)
    .execute();
  return nickName;
}

export async function changePhone(ctx: AppContext, user: User, phone: string, smsCode: string): Promise<void> {
  requirePhone(phone);
  if (phone === user.phone) throw badRequest(SAME_PHONE);
  // The code first: whether a number is taken is told only to whoever holds that number.
  await useCode(ctx, phone, 'change', smsCode);
  const taken = () => conflict('该手机号已绑定其他账号');
  if (await activeUserByPhone(ctx.db, phone)) throw taken();
  try {
    await ctx.db.updateTable('users').set({ phone, updated_at: ctx.now() }).where('id', '=', user.id).execute();
  } catch (err) {
    if (isUniqueViolation(err)) throw taken();
    throw err;
  }
}

/** A signed-in user proves to hold the bound phone before replacing the password. */
export async function verifyForPasswordChange(
  ctx: AppContext,
  user: User,
  phone: string,
  smsCode: string,
): Promise<void> {
  requirePhone(phone);
  if (phone !== user.phone) throw refused(NOT_OWN_PHONE);
  await useCode(ctx, phone, 'modifyPass', smsCode);
  await grantPasswordChange(ctx, user.id, true);
}

/**
 * The check before setting a password, which also serves a signed-out user who forgot it. Answers the
 * secret that a signed-out user's grant travels in (as a cookie); null for a signed-in user.
 */
export async function verifyForPasswordSet(
  ctx: AppContext,
  user: User | null,
  phone: string,
  smsCode: string,
): Promise<string | null> {
  requirePhone(phone);
  if (user && phone !== user.phone) throw refused(NOT_OWN_PHONE);
  await useCode(ctx, phone, 'setPass', smsCode);
  if (user) return grantPasswordChange(ctx, user.id, true);
  const owner = await activeUserByPhone(ctx.db, phone);
  if (!owner) throw refused('该手机号尚未注册，请使用验证码登录');
  return grantPasswordChange(ctx, owner.id, false);
}

/**
 * A new password replaces the old through a grant. The grant is claimed first, in one conditional update
 * only one request can win, so however many requests arrive on one grant, one hash is made; the others are
 * refused before any work. A grant whose hash could not be made (the hash queue was full) is handed back,
 * so the person can try again without a new code. When a password is replaced, every other session of the
 * account ends.
 */
async function storePassword(
  ctx: AppContext,
  req: FastifyRequest,
  user: User | null,
  grant: Grant,
  password: string,
  replacing: boolean,
): Promise<void> {
  const claimedAt = ctx.now();
  if (!passwordHashes.hasRoom('set')) throw tooMany(HASH_BUSY);
  if (!(await useGrant(ctx.db, grant, claimedAt))) throw refused(VERIFY_FIRST);
  let hash: string;
  try {
    hash = await hashQueued(password);
  } catch (err) {
    await releaseGrant(ctx.db, grant, claimedAt);
    throw err;
  }
  const done = await ctx.db
    .updateTable('users')
    .set({ password_hash: hash, updated_at: ctx.now() })
    .where('id', '=', grant.userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) throw refused(VERIFY_FIRST);
  if (replacing) {
    const own = user?.id === grant.userId ? sessionHashOf(req) : null;
    await revokeSessions(ctx, grant.userId, own ?? undefined);
  }
}

/** Sets a first password, or replaces a forgotten one: the SMS check stands in for the old password. */
export async function setPassword(
  ctx: AppContext,
  req: FastifyRequest,
  user: User | null,
  password: string,
): Promise<void> {
  if (!isValidPassword(password)) throw refused(PASSWORD_RULE);
  const grant = await findGrant(ctx, req, user);
  if (!grant) throw refused(VERIFY_FIRST);
  const owner = await ctx.db
    .selectFrom('users')
    .select(['phone', 'password_hash'])
    .where('id', '=', grant.userId)
    .executeTakeFirst();
  await storePassword(ctx, req, user, grant, password, owner?.password_hash != null);
  // The SMS code proved the phone is in hand, so the wrong guesses before it no longer hold its password
  // sign-in back; the address's count stays, since it spans other phones.
  if (owner?.phone) await ctx.db.deleteFrom('login_failures').where('phone', '=', owner.phone).execute();
}

export async function changePassword(
  ctx: AppContext,
  req: FastifyRequest,
  user: User,
  newPassword: string,
  oldPassword: string,
): Promise<void> {
  if (!isValidPassword(newPassword)) throw refused(PASSWORD_RULE);
  if (newPassword === oldPassword) throw refused('新旧密码不能相同');
  if (!user.password_hash) throw refused('当前账号未设置密码');
  const grant = await findGrant(ctx, req, user);
  if (!grant) throw refused(VERIFY_FIRST);
  if (!(await checkPasswordThrottled(ctx, { phone: user.phone!, ip: req.ip }, user.password_hash, oldPassword)))
    throw refused('旧密码错误');
  await storePassword(ctx, req, user, grant, newPassword, true);
}

/** Signing out: the session the request came with ends, and its token with it; the account's others stay. */
export async function endSession(
  ctx: AppContext,
  log: FastifyBaseLogger,
  req: FastifyRequest,
  user: User,
): Promise<void> {
  const own = sessionHashOf(req);
  if (own === null) return;
  await ctx.db
    .updateTable('sessions')
    .set({ revoked_at: ctx.now() })
    .where('token_hash', '=', own)
    .where('revoked_at', 'is', null)
    .execute();
  log.info({ userId: user.id }, 'signed out');
}

/**
 * Cancels the account. The row stays, stripped of everything that identified the person, because
 * orders must outlive it for the books; they stay attached to that anonymous row, out of anyone's
 * reach. The phone number is free again: signing in with it later opens a new, empty account.
 */
export async function cancelAccount(ctx: AppContext, log: FastifyBaseLogger, user: User): Promise<void> {
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({
        phone: null,
        nick_name: CANCELLED_NICKNAME,
        head_img: null,
        password_hash: null,
        status: 0,
        updated_at: now,
      })
      .where('id', '=', user.id)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .updateTable('password_grants')
      .set({ used_at: now })
      .where('user_id', '=', user.id)
      .where('used_at', 'is', null)
      .execute();
    await trx.deleteFrom('messages').where('user_id', '=', user.id).execute();
    await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute();
    if (user.phone) await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
  });
  log.info({ userId: user.id }, 'account cancelled');
}
