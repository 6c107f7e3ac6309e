/*
 * Gives operators their view of buyer accounts and a way to write to buyers. Account reads fetch
 * `users` rows, add each buyer's number of paid orders and shape the result into one record form,
 * which the enable/disable step also answers as its before and after. Announcements follow a
 * separate path: the text is copied into `messages` for each recipient, then logged once in
 * `announcements` with the number reached. The functions take whatever `db` they are given and
 * open no transaction themselves, so a caller that needs several writes to commit together must
 * pass a transaction.
 */
import type { Kysely, Selectable } from 'kysely';

import type { DB, UserTable } from '../db/schema';
import { badRequest, notFound } from '../shared/errors';
import { isValidPhone } from '../shared/text';

/** `users.status` of an account an operator has disabled: its sessions end and it cannot sign in. */
export const USER_DISABLED = 2;
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服';

/**
 * A status without an entry here is reported as cancelled by `buyerRecord`, and `setBuyerDisabled`
 * then refuses to change that account.
 */
const STATUS_NAMES: Record<number, 'active' | 'cancelled' | 'disabled'> = {
  1: 'active',
  0: 'cancelled',
  [USER_DISABLED]: 'disabled',
};

function buyerRecord(row: Selectable<UserTable>, orderCount: number) {
  return {
    id: row.id,
    phone: row.phone,
    nickName: row.nick_name,
    status: STATUS_NAMES[row.status] ?? 'cancelled',
    createdAt: Number(row.created_at),
    orderCount,
  };
}

export type BuyerRecord = ReturnType<typeof buyerRecord>;

/**
 * Counts a whole page of buyers in one grouped query. A buyer without paid orders yields no row
 * and so no map entry, which is why callers fall back to 0. The early return avoids an `in` with
 * an empty list.
 */
async function orderCounts(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('user_id', 'in', ids)
    .where('pay_status', '=', 1)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [r.user_id, Number(r.n)]));
}

/**
 * Maps the sort names to column names; the `column` type of `listBuyers` is drawn from these
 * values, so no other column type-checks.
 */
const SORTABLE = { id: 'id', createdAt: 'created_at', phone: 'phone' } as const;
export const BUYER_SORTS = SORTABLE;

/** By phone: a whole number finds that account, a beginning finds every account whose phone starts so. */
export async function listBuyers(
  db: Kysely<DB>,
  q: string | undefined,
  page: { limit: number; offset: number; column: (typeof SORTABLE)[keyof typeof SORTABLE]; direction: 'asc' | 'desc' },
) {
  let query = db.selectFrom('users');
  if (q !== undefined && q.trim() !== '') {
    const prefix = q.trim();
    // Digits only, so `%` and `_` cannot reach the LIKE pattern as wildcards: "138" becomes
    // `138%`, while a full 11-digit number matches just itself.
    if (!/^[0-9]{1,11}$/.test(prefix)) throw badRequest('请输入手机号或其开头的数字');
    query = query.where('phone', 'like', `${prefix}%`);
  }
  // Kysely builders are immutable, so both queries branch from the same filter without affecting
  // each other. The second sort on `id` settles equal values, so rows do not shift between pages.
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy(page.column, page.direction)
      .orderBy('id', page.direction)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  const counts = await orderCounts(
    db,
    rows.map((r) => r.id),
  );
  return { data: rows.map((r) => buyerRecord(r, counts.get(r.id) ?? 0)), total: Number(count?.n ?? 0) };
}

export async function buyer(db: Kysely<DB>, id: number): Promise<BuyerRecord | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return null;
  return buyerRecord(row, (await orderCounts(db, [id])).get(id) ?? 0);
}

/**
 * Disables an active account, or enables a disabled one, answering the record before and after; its
 * sessions end in the same transaction, so the very next request of any of its tokens is refused. A
 * cancelled account stays cancelled.
 */
export async function setBuyerDisabled(db: Kysely<DB>, id: number, disabled: boolean, now: number) {
  const before = await buyer(db, id);
  if (!before) throw notFound('用户不存在');
  if (before.status === 'cancelled') throw badRequest('该账号已注销');
  // The update applies only from the opposite state: disabling moves 1 to 2, and disabling again
  // matches no row, leaving `updated_at` as it was.
  const from = disabled ? 1 : USER_DISABLED;
  const to = disabled ? USER_DISABLED : 1;
  await db
    .updateTable('users')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', from)
    .execute();
  // Sessions already revoked keep their earlier time. Enabling restores none, so the buyer has to
  // sign in again.
  if (disabled)
    await db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', id)
      .where('revoked_at', 'is', null)
      .execute();
  return { before, after: (await buyer(db, id))! };
}

export interface Announcement {
  title: string;
  content: string;
  /** One buyer's phone, or null for every active buyer. */
  phone: string | null;
}

function announcementRecord(row: Selectable<DB['announcements']>) {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    phone: row.phone,
    recipients: row.recipients,
    operatorPhone: row.operator_phone,
    createdAt: Number(row.created_at),
  };
}

/** Into the notification centre of one buyer or of every active buyer, at once, in one transaction. */
export async function sendAnnouncement(db: Kysely<DB>, a: Announcement, operatorPhone: string, now: number) {
  const title = a.title.trim();
  const content = a.content.trim();
  if (title === '' || content === '') throw badRequest('公告标题和内容不能为空');
  let recipients: number;
  if (a.phone !== null) {
    if (!isValidPhone(a.phone)) throw badRequest('请输入正确的手机号');
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', a.phone)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!user) throw notFound('该手机号没有正常使用的账号');
    await db
      .insertInto('messages')
      .values({ user_id: user.id, title, content, created_at: now, read_at: null })
      .execute();
    recipients = 1;
  } else {
    // One insert-from-select reaches every active buyer without loading their ids into the
    // process. Values are matched to columns by position, so the select must keep the order of
    // `columns`; `read_at` is left to its column default.
    const done = await db
      .insertInto('messages')
      .columns(['user_id', 'title', 'content', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => ['id', s.val(title).as('title'), s.val(content).as('content'), s.val(now).as('created_at')])
          .where('status', '=', 1),
      )
      .executeTakeFirst();
    recipients = Number(done.numInsertedOrUpdatedRows ?? 0);
  }
  // Written last because `recipients` is known only after the messages are in; a broadcast with no
  // active buyers is still logged, with 0.
  const row = await db
    .insertInto('announcements')
    .values({ title, content, phone: a.phone, recipients, operator_phone: operatorPhone, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  return announcementRecord(row);
}

export async function listAnnouncements(
  db: Kysely<DB>,
  page: { limit: number; offset: number; direction: 'asc' | 'desc' },
) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('announcements')
      .selectAll()
      .orderBy('id', page.direction)
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    db
      .selectFrom('announcements')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst(),
  ]);
  return { data: rows.map(announcementRecord), total: Number(count?.n ?? 0) };
}

export async function announcement(db: Kysely<DB>, id: number) {
  const row = await db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? announcementRecord(row) : null;
}
