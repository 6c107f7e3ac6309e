/*
 * Stores one piece of user feedback after checking the phone number and an hourly cap, which is
 * counted from the stored rows themselves.
 */
import type { AppContext } from '../context';
import type { User } from './auth';
import { badRequest, tooMany } from './errors';
import { isValidPhone } from './text';

/** Feedback per user per hour. */
export const MAX_ADVICES_PER_HOUR = 10;
export const ADVICE_MAX_LENGTH = 1000;

export async function recordAdvice(ctx: AppContext, user: User, content: string, phone: string): Promise<void> {
  if (!isValidPhone(phone)) throw badRequest('请正确填写手机号');
  const now = ctx.now();
  const recent = await ctx.db
    .selectFrom('advices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', user.id)
    .where('created_at', '>', now - 3_600_000)
    .executeTakeFirstOrThrow();
  // Some drivers return a count as a string or bigint, hence Number. With ten rows in the past
  // hour, the eleventh is refused.
  if (Number(recent.n) >= MAX_ADVICES_PER_HOUR) throw tooMany('提交过于频繁，请稍后再试');
  await ctx.db.insertInto('advices').values({ user_id: user.id, content, phone, created_at: now }).execute();
}
