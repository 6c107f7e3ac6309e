import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { sql } from '../db/database';
import { codeHash, lockKey, newSalt, randomDigits, safeEqual } from './crypto';
import { AppError, Codes, tooMany } from './errors';
import { maskPhone } from './text';

/** The purposes a code is sent for, as the app names them; a code only works for its own purpose. */
export const SMS_TYPES = ['login', 'change', 'modifyPass', 'setPass'] as const;
export type SmsType = (typeof SMS_TYPES)[number];

export const CODE_LENGTH = 6;
export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
/** Matches the app's 60-second send-code button, per purpose: signing in and then setting a password at once must work. */
export const RESEND_INTERVAL_MS = 60_000;
export const PER_PHONE_PER_DAY = 10;
/** Generous enough for a household behind one address, tight enough to stop one client texting thousands of numbers. */
export const PER_ADDRESS_PER_HOUR = 30;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** The line the development sender writes; tests look for it. */
export const DEV_SMS_LOG_MESSAGE = 'SMS code sent';

/**
 * The development stand-in for an SMS gateway: there is no real one to hand the code to, so the log is
 * where a developer reads it. The field is deliberately not one of the redacted names, so that this one
 * line can carry it; nothing else logs a code. Only with SMS_DEV_ECHO on is it also kept for the echo
 * endpoint that end-to-end tests read.
 */
function deliverInDevelopment(ctx: AppContext, log: FastifyBaseLogger, phone: string, type: SmsType, code: string) {
  if (ctx.config.smsDevEcho) ctx.smsEcho.set(phone, code);
  log.info({ phone: maskPhone(phone), type, devCode: code }, DEV_SMS_LOG_MESSAGE);
}

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * Issues a new code for `phone` and `type` unless a limit says no (HTTP 429: the app's send-code call
 * reads nothing but the status). A new code closes the older open ones of the same purpose.
 */
export async function issueCode(
  ctx: AppContext,
  log: FastifyBaseLogger,
  request: { phone: string; type: SmsType; ip: string },
): Promise<void> {
  const { phone, type, ip } = request;
  const now = ctx.now();
  const code = randomDigits(CODE_LENGTH);
  const salt = newSalt();

  await ctx.db.transaction().execute(async (trx) => {
    // Two sends for one phone at the same instant must not both pass the checks below. SQLite runs
    // transactions one at a time already; PostgreSQL needs the lock.
    if (ctx.dialect === 'postgres') await sql`select pg_advisory_xact_lock(cast(${lockKey(`sms:${phone}`)} as bigint))`.execute(trx);

    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_INTERVAL_MS) throw tooMany('验证码发送过于频繁，请稍后再试', 429);

    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('phone', '=', phone)
      .where('created_at', '>', now - DAY_MS)
      .executeTakeFirst();
    if (countOf(today) >= PER_PHONE_PER_DAY) throw tooMany('该手机号今日获取验证码次数已达上限', 429);

    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirst();
    if (countOf(fromAddress) >= PER_ADDRESS_PER_HOUR) throw tooMany('获取验证码过于频繁，请稍后再试', 429);

    await trx
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('closed_at', 'is', null)
      .execute();
    await trx
      .insertInto('sms_codes')
      .values({ phone, type, code_hash: codeHash(code, salt), salt, ip, created_at: now, expires_at: now + CODE_TTL_MS, attempts: 0, closed_at: null })
      .execute();
  });

  deliverInDevelopment(ctx, log, phone, type, code);
}

const badCode = (message: string) => new AppError(Codes.badCode, message);

/**
 * Uses up the latest code sent to `phone` for `type`, or refuses with the reason. Every try is counted
 * before the comparison, in one conditional update, so parallel guesses cannot get past the limit.
 */
export async function useCode(ctx: AppContext, phone: string, type: SmsType, code: string): Promise<void> {
  if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) throw badCode('验证码错误');
  const now = ctx.now();
  const latest = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'salt', 'expires_at', 'attempts', 'closed_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw badCode('请先获取验证码');
  if (latest.closed_at !== null) {
    throw badCode(latest.attempts >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取');
  }
  if (latest.expires_at <= now) throw badCode('验证码已过期，请重新获取');

  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('closed_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw badCode('验证码已失效，请重新获取');

  if (safeEqual(codeHash(code, latest.salt), latest.code_hash)) {
    const used = await ctx.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('id', '=', latest.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    // Someone else used the same code a moment earlier.
    if (Number(used.numUpdatedRows) !== 1) throw badCode('验证码已失效，请重新获取');
    return;
  }
  if (counted.attempts >= MAX_WRONG_TRIES) {
    await ctx.db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', latest.id).where('closed_at', 'is', null).execute();
    throw badCode('验证码错误次数过多，请重新获取');
  }
  throw badCode('验证码错误');
}
