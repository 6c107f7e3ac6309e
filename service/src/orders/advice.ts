import type { User } from '../accounts/auth';
import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import { badRequest, tooMany } from '../shared/errors';
import { isValidPhone } from '../shared/text';

/** Feedback per user per hour. */
export const MAX_ADVICES_PER_HOUR = 10;
/** In UTF-16 code units, as the mailbox counts what is typed ("n/1000"). */
export const ADVICE_MAX_LENGTH = 1000;

export const ADVICE_EMPTY = '请输入宝贵的建议';
export const ADVICE_TOO_LONG = `建议内容不能超过${ADVICE_MAX_LENGTH}字`;

/**
 * Stores one suggestion as sent: not trimmed, so spaces alone are a suggestion. The length is
 * measured here rather than by the schema, whose limit counts code points and whose refusal names
 * the field instead of the limit the person sees.
 */
export async function recordAdvice(ctx: AppContext, user: User, content: string, phone: string): Promise<void> {
  if (content.length === 0) throw badRequest(ADVICE_EMPTY);
  if (content.length > ADVICE_MAX_LENGTH) throw badRequest(ADVICE_TOO_LONG);
  if (!isValidPhone(phone)) throw badRequest('请正确填写手机号');
  const now = ctx.now();
  // Counted and written under the user's lock: parallel sends each count the ones before them.
  await lockedTransaction(ctx.store, [`advice:${user.id}`], async (trx) => {
    const recent = await trx
      .selectFrom('advices')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_id', '=', user.id)
      .where('created_at', '>', now - 3_600_000)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) >= MAX_ADVICES_PER_HOUR) throw tooMany('提交过于频繁，请稍后再试');
    await trx.insertInto('advices').values({ user_id: user.id, content, phone, created_at: now }).execute();
  });
}
