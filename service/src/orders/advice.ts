import type { Kysely } from 'kysely';

import type { User } from '../accounts/auth';
import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import type { DB } from '../db/schema';
import { badRequest, notFound, tooMany } from '../shared/errors';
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

function adviceRecord(row: {
  id: number;
  content: string;
  phone: string;
  user_id: number;
  created_at: number;
  handled_at: number | null;
  handled_by: string | null;
  buyer_phone: string | null;
}) {
  return {
    id: row.id,
    content: row.content,
    phone: row.phone,
    buyerPhone: row.buyer_phone,
    userId: row.user_id,
    createdAt: Number(row.created_at),
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
    handledBy: row.handled_by,
  };
}

function advicesWithBuyers(db: Kysely<DB>) {
  return db
    .selectFrom('advices')
    .leftJoin('users', 'users.id', 'advices.user_id')
    .select([
      'advices.id',
      'advices.content',
      'advices.phone',
      'advices.user_id',
      'advices.created_at',
      'advices.handled_at',
      'advices.handled_by',
      'users.phone as buyer_phone',
    ]);
}

/** The mailbox, newest first unless asked otherwise; `handled` keeps only the handled or the open ones. */
export async function listAdvices(
  db: Kysely<DB>,
  handled: boolean | undefined,
  page: { limit: number; offset: number; direction: 'asc' | 'desc' },
) {
  let q = advicesWithBuyers(db);
  let n = db.selectFrom('advices').select((eb) => eb.fn.countAll<number | string>().as('n'));
  if (handled !== undefined) {
    q = q.where('advices.handled_at', handled ? 'is not' : 'is', null);
    n = n.where('handled_at', handled ? 'is not' : 'is', null);
  }
  const [rows, count] = await Promise.all([
    q.orderBy('advices.id', page.direction).limit(page.limit).offset(page.offset).execute(),
    n.executeTakeFirst(),
  ]);
  return { data: rows.map(adviceRecord), total: Number(count?.n ?? 0) };
}

export async function advice(db: Kysely<DB>, id: number) {
  const row = await advicesWithBuyers(db).where('advices.id', '=', id).executeTakeFirst();
  return row ? adviceRecord(row) : null;
}

/** Marks a suggestion handled once; marking it again changes nothing and answers null. */
export async function markAdviceHandled(db: Kysely<DB>, id: number, operatorPhone: string, now: number) {
  const before = await advice(db, id);
  if (!before) throw notFound('记录不存在');
  if (before.handledAt !== null) return null;
  await db
    .updateTable('advices')
    .set({ handled_at: now, handled_by: operatorPhone })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .execute();
  return { before, after: (await advice(db, id))! };
}
