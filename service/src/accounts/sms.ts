import type { FastifyBaseLogger } from 'fastify';

import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import { codeHash, newSalt, randomDigits, safeEqual } from '../shared/crypto';
import { AppError, Codes, tooMany } from '../shared/errors';
import { maskPhone } from '../shared/text';

/** The purposes a code is sent for, as the app names them; a code only works for its own purpose. */
export const SMS_TYPES = ['login', 'change', 'modifyPass', 'setPass'] as const;
export type SmsType = (typeof SMS_TYPES)[number];

export const CODE_LENGTH = 6;
export const CODE_TTL_MS = 5 * 60_000;
export const MAX_WRONG_TRIES = 5;
/** Matches the app's 60-second send-code button, per purpose: signing in and then setting a password at once must work. */
export const RESEND_INTERVAL_MS = 60_000;
/** Codes one address may have sent to one phone in a day: the owner asking again and again. */
export const PER_PHONE_AND_ADDRESS_PER_DAY = 10;
/**
 * Codes a phone may be sent in a day from all addresses together: higher, so that a stranger asking from
 * elsewhere does not use up what the owner may ask for, yet still a bound on what the number receives.
 */
export const PER_PHONE_PER_DAY = 20;
/** Generous enough for a household behind one address, tight enough to stop one client texting thousands of numbers. */
export const PER_ADDRESS_PER_HOUR = 30;
/**
 * The newest codes of a phone and purpose that stay usable side by side: a code someone else had sent a
 * moment later does not cancel the one the owner is typing in.
 */
export const OPEN_CODES = 3;

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export const SEND_FAILED = '短信发送失败，请稍后再试';

/** What the phone receives. */
export function smsText(code: string): string {
  return `您的验证码是${code}，${CODE_TTL_MS / 60_000}分钟内有效，请勿告诉他人。`;
}

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/**
 * Issues a new code for `phone` and `type` unless a limit says no (HTTP 429: the app's send-code call
 * reads nothing but the status). The older open codes of the same purpose stay usable (see `OPEN_CODES`).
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

  // Two sends for one phone, or from one address, at the same instant must not both pass the checks
  // below: each takes the phone's and the address's lock before it counts.
  const row = await lockedTransaction(ctx.store, [`sms:${phone}`, `sms-ip:${ip}`], async (trx) => {
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('type', '=', type)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && now - last.created_at < RESEND_INTERVAL_MS) throw tooMany('验证码发送过于频繁，请稍后再试', 429);

    const sentToday = (fromHere: boolean) => {
      let q = trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY_MS);
      if (fromHere) q = q.where('ip', '=', ip);
      return q.executeTakeFirst();
    };
    if (
      countOf(await sentToday(true)) >= PER_PHONE_AND_ADDRESS_PER_DAY ||
      countOf(await sentToday(false)) >= PER_PHONE_PER_DAY
    ) {
      throw tooMany('该手机号今日获取验证码次数已达上限', 429);
    }

    const fromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - HOUR_MS)
      .executeTakeFirst();
    if (countOf(fromAddress) >= PER_ADDRESS_PER_HOUR) throw tooMany('获取验证码过于频繁，请稍后再试', 429);

    return trx
      .insertInto('sms_codes')
      .values({
        phone,
        type,
        code_hash: codeHash(code, salt),
        salt,
        ip,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        attempts: 0,
        closed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  if (ctx.config.smsDevEcho) ctx.smsEcho.set(phone, code);
  try {
    await ctx.smsSender.send({ phone, text: smsText(code), code, purpose: type }, log);
  } catch (err) {
    // Never sent: the row goes, so it neither holds the person back for a minute nor counts against a limit.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', row.id).execute();
    if (ctx.smsEcho.get(phone) === code) ctx.smsEcho.delete(phone);
    log.error(
      { err: { type: (err as Error).name, message: (err as Error).message }, phone: maskPhone(phone), type },
      'SMS not sent',
    );
    throw new AppError(Codes.internal, SEND_FAILED, 502);
  }
}

const badCode = (message: string) => new AppError(Codes.badCode, message);

/**
 * Uses up one of the open codes sent to `phone` for `type` (the newest `OPEN_CODES`), or refuses with the
 * reason. Every try is counted against all of them before the comparison, in one conditional update, so
 * parallel guesses cannot get past the limit, and more open codes never mean more tries. Using one closes
 * the others.
 */
export async function useCode(ctx: AppContext, phone: string, type: SmsType, code: string): Promise<void> {
  if (!new RegExp(`^\\d{${CODE_LENGTH}}$`).test(code)) throw badCode('验证码错误');
  const now = ctx.now();
  const newest = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'expires_at', 'attempts', 'closed_at'])
    .where('phone', '=', phone)
    .where('type', '=', type)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(OPEN_CODES)
    .execute();
  const latest = newest[0];
  if (!latest) throw badCode('请先获取验证码');
  const open = newest.filter((c) => c.closed_at === null && c.expires_at > now && c.attempts < MAX_WRONG_TRIES);
  if (open.length === 0) {
    if (latest.closed_at === null && latest.expires_at <= now) throw badCode('验证码已过期，请重新获取');
    throw badCode(latest.attempts >= MAX_WRONG_TRIES ? '验证码错误次数过多，请重新获取' : '验证码已失效，请重新获取');
  }

  const counted = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where(
      'id',
      'in',
      open.map((c) => c.id),
    )
    .where('closed_at', 'is', null)
    .where('attempts', '<', MAX_WRONG_TRIES)
    .returning(['id', 'attempts', 'code_hash', 'salt'])
    .execute();
  if (counted.length === 0) throw badCode('验证码已失效，请重新获取');

  const match = counted.find((c) => safeEqual(codeHash(code, c.salt), c.code_hash));
  if (match) {
    const used = await ctx.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('id', '=', match.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    // Someone else used the same code a moment earlier.
    if (Number(used.numUpdatedRows) !== 1) throw badCode('验证码已失效，请重新获取');
    // One code used is the purpose served: the others of that moment go with it.
    await ctx.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where('phone', '=', phone)
      .where('type', '=', type)
      .where('closed_at', 'is', null)
      .execute();
    return;
  }
  const spent = counted.filter((c) => c.attempts >= MAX_WRONG_TRIES);
  if (spent.length > 0) {
    await ctx.db
      .updateTable('sms_codes')
      .set({ closed_at: now })
      .where(
        'id',
        'in',
        spent.map((c) => c.id),
      )
      .where('closed_at', 'is', null)
      .execute();
  }
  if (spent.length === counted.length) throw badCode('验证码错误次数过多，请重新获取');
  throw badCode('验证码错误');
}
