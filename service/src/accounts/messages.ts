import type { Kysely } from 'kysely';

import type { AppContext } from '../context';
import type { DB } from '../db/schema';
import { WELCOME_MESSAGES } from '../db/seed';
import { fenToYuan, maskPhone } from '../shared/text';
import { formatTime } from '../shared/time';

/** The notification centre has no paging; an older backlog is cut at its newest messages. */
export const MESSAGE_LIST_LIMIT = 200;

export const DELIVERY_NOTICE_TITLE = '充值到账';

/** The notice a buyer gets when an order is delivered; the recharge number is masked like everywhere else. */
export function deliveryNotice(productName: string, ra: string): { title: string; content: string } {
  return { title: DELIVERY_NOTICE_TITLE, content: `您购买的「${productName}」已充值到账，充值账号 ${maskPhone(ra)}。` };
}

export const REFUND_NOTICE_TITLE = '充值失败，已退款';

/** The notice a buyer gets when a recharge failed and the money went back to their Alipay account. */
export function refundNotice(productName: string, ra: string, amountFen: number): { title: string; content: string } {
  return {
    title: REFUND_NOTICE_TITLE,
    content: `您购买的「${productName}」充值失败，充值账号 ${maskPhone(ra)}，¥${fenToYuan(amountFen)} 已原路退回您的支付宝。`,
  };
}

export const ORDER_REFUND_NOTICE_TITLE = '订单已退款';

/** The notice of a refund made by hand (the recharge went through, or never failed). */
export function orderRefundNotice(
  productName: string,
  ra: string,
  amountFen: number,
): { title: string; content: string } {
  return {
    title: ORDER_REFUND_NOTICE_TITLE,
    content: `您购买的「${productName}」（充值账号 ${maskPhone(ra)}）已退款，¥${fenToYuan(amountFen)} 已原路退回您的支付宝。`,
  };
}

/** The messages every new account starts with, oldest first, a second apart so they keep their order. */
export async function greetNewUser(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  const last = WELCOME_MESSAGES.length - 1;
  await db
    .insertInto('messages')
    .values(
      WELCOME_MESSAGES.map((m, i) => ({
        user_id: userId,
        title: m.title,
        content: m.content,
        created_at: now - (last - i) * 1000,
        read_at: null,
      })),
    )
    .execute();
}

export async function unreadCount(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Newest first, so what just arrived is at the top of the list. */
export async function listMessages(ctx: AppContext, userId: number) {
  const rows = await ctx.db
    .selectFrom('messages')
    .select(['title', 'content', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_LIST_LIMIT)
    .execute();
  return rows.map((row) => ({
    title: row.title,
    content: row.content,
    createTime: formatTime(row.created_at, ctx.config.saleTimeZone),
  }));
}

export async function markAllRead(ctx: AppContext, userId: number): Promise<void> {
  await ctx.db
    .updateTable('messages')
    .set({ read_at: ctx.now() })
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .execute();
}
