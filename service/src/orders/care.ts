import type { Kysely } from 'kysely';

import type { DB } from '../db/schema';
import { badRequest, conflict, notFound } from '../shared/errors';
import { isValidPhone } from '../shared/text';
import { rearmStep } from './money/order_steps';
import { REFUND_DUE, REFUNDED } from './money/recharge';
import { rechargeStatusOf } from './orders';

// An operator's hand on the money path: the steps it queues are the ones the runner takes, so a retried
// recharge or a refund by hand is done once, by whichever process takes it, like any other.

const ORDER_COLUMNS = [
  'orders.id',
  'orders.order_no',
  'orders.user_id',
  'orders.ra',
  'orders.product_no',
  'orders.product_name',
  'orders.actual_price',
  'orders.pay_status',
  'orders.order_status',
  'orders.refund_status',
  'orders.channel_id',
  'orders.created_at',
  'orders.paid_at',
  'orders.delivered_at',
  'orders.refunded_at',
  'users.phone as buyer_phone',
] as const;

function ordersWithBuyers(db: Kysely<DB>) {
  return db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id');
}

type Row = {
  id: number;
  order_no: string;
  user_id: number;
  ra: string;
  product_no: string;
  product_name: string;
  actual_price: number;
  pay_status: number;
  order_status: number;
  refund_status: number;
  channel_id: string | null;
  created_at: number;
  paid_at: number | null;
  delivered_at: number | null;
  refunded_at: number | null;
  buyer_phone: string | null;
};

const time = (value: number | null) => (value === null ? null : Number(value));

function orderRecord(row: Row) {
  return {
    id: row.id,
    orderNo: row.order_no,
    buyerPhone: row.buyer_phone,
    userId: row.user_id,
    ra: row.ra,
    productNo: row.product_no,
    productName: row.product_name,
    actualPrice: row.actual_price,
    payStatus: row.pay_status,
    rechargeStatus: row.pay_status === 1 ? rechargeStatusOf(row) : null,
    createdAt: Number(row.created_at),
    paidAt: time(row.paid_at),
    deliveredAt: time(row.delivered_at),
    refundedAt: time(row.refunded_at),
  };
}

export const ORDER_SORTS = {
  id: 'orders.id',
  createdAt: 'orders.created_at',
  actualPrice: 'orders.actual_price',
} as const;

export interface OrderFilter {
  /** An order number, or a phone: the buyer's or the recharge account's. */
  q?: string;
  userId?: number;
  payStatus?: number;
}

export async function listOrdersForCare(
  db: Kysely<DB>,
  filter: OrderFilter,
  page: {
    limit: number;
    offset: number;
    column: (typeof ORDER_SORTS)[keyof typeof ORDER_SORTS];
    direction: 'asc' | 'desc';
  },
) {
  let q = ordersWithBuyers(db);
  const term = filter.q?.trim();
  if (term) {
    if (isValidPhone(term)) q = q.where((eb) => eb.or([eb('users.phone', '=', term), eb('orders.ra', '=', term)]));
    else if (/^[A-Za-z0-9]{1,40}$/.test(term)) q = q.where('orders.order_no', '=', term);
    else throw badRequest('请输入订单号或11位手机号');
  }
  if (filter.userId !== undefined) q = q.where('orders.user_id', '=', filter.userId);
  if (filter.payStatus !== undefined) q = q.where('orders.pay_status', '=', filter.payStatus);
  const [rows, count] = await Promise.all([
    q
      .select(ORDER_COLUMNS)
      .orderBy(page.column, page.direction)
      .orderBy('orders.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
  ]);
  return { data: (rows as Row[]).map(orderRecord), total: Number(count?.n ?? 0) };
}

async function orderRow(db: Kysely<DB>, id: number): Promise<Row | undefined> {
  return (await ordersWithBuyers(db).select(ORDER_COLUMNS).where('orders.id', '=', id).executeTakeFirst()) as
    Row | undefined;
}

const STEP_NAMES: Record<string, string> = { recharge: '充值', refund: '退款', reconcile: '支付查询' };
const STATE_NAMES: Record<string, string> = { due: '进行中', done: '已完成', failed: '已放弃' };

/** The order with its steps and a history of what happened to it, oldest first. */
export async function orderForCare(db: Kysely<DB>, id: number) {
  const row = await orderRow(db, id);
  if (!row) return null;
  const [steps, notes] = await Promise.all([
    db.selectFrom('order_steps').selectAll().where('order_no', '=', row.order_no).orderBy('id').execute(),
    db.selectFrom('order_notes').selectAll().where('order_no', '=', row.order_no).orderBy('id').execute(),
  ]);
  const history: { at: number; event: string; detail: string }[] = [
    { at: Number(row.created_at), event: '下单', detail: `充值账号 ${row.ra}` },
  ];
  if (row.paid_at !== null)
    history.push({ at: Number(row.paid_at), event: '支付', detail: `支付宝交易号 ${row.channel_id ?? '—'}` });
  for (const s of steps)
    history.push({
      at: Number(s.updated_at),
      event: STEP_NAMES[s.kind] ?? s.kind,
      detail: `${STATE_NAMES[s.state] ?? s.state}，第${s.attempts}次尝试${s.last_outcome ? `：${s.last_outcome}` : ''}`,
    });
  if (row.delivered_at !== null) history.push({ at: Number(row.delivered_at), event: '充值到账', detail: '' });
  if (row.refunded_at !== null) history.push({ at: Number(row.refunded_at), event: '已退款', detail: '' });
  for (const n of notes)
    history.push({ at: Number(n.at), event: n.event, detail: `${n.detail}（操作员 ${n.operator_phone}）` });
  history.sort((a, b) => a.at - b.at);
  return {
    ...orderRecord(row),
    tradeNo: row.channel_id,
    steps: steps.map((s) => ({
      kind: s.kind,
      state: s.state,
      attempts: s.attempts,
      lastOutcome: s.last_outcome,
      nextAt: Number(s.next_at),
      updatedAt: Number(s.updated_at),
    })),
    history,
  };
}

export type CareRecord = NonNullable<Awaited<ReturnType<typeof orderForCare>>>;

async function note(
  db: Kysely<DB>,
  orderNo: string,
  operatorPhone: string,
  event: string,
  detail: string,
  now: number,
) {
  await db
    .insertInto('order_notes')
    .values({ order_no: orderNo, at: now, operator_phone: operatorPhone, event, detail })
    .execute();
}

/**
 * Queues the recharge of a paid order again after it gave up. Only while nothing else is under way for
 * it (no step due) and its money is still held: an order being refunded, or refunded, is not recharged.
 */
export async function retryRecharge(db: Kysely<DB>, id: number, operatorPhone: string, now: number) {
  const before = await orderForCare(db, id);
  if (!before) throw notFound('订单不存在');
  if (before.payStatus !== 1) throw conflict('订单未支付，不能充值');
  if (before.deliveredAt !== null) throw conflict('订单已充值到账');
  if (before.refundedAt !== null) throw conflict('订单已退款，不能再充值');
  if (before.steps.some((s) => s.state === 'due')) throw conflict('订单正在处理中，请稍后再试');
  const refundStep = before.steps.find((s) => s.kind === 'refund');
  if (refundStep) {
    // The refund that gave up makes way for the recharge; should the recharge fail again, a refund is
    // queued afresh. What it last heard stays in the order's history.
    await note(db, before.orderNo, operatorPhone, '撤销退款', `退款已放弃：${refundStep.lastOutcome ?? '无结果'}`, now);
    await db
      .deleteFrom('order_steps')
      .where('order_no', '=', before.orderNo)
      .where('kind', '=', 'refund')
      .where('state', '=', 'failed')
      .execute();
  }
  await db
    .updateTable('orders')
    .set({ refund_status: 0, updated_at: now })
    .where('id', '=', id)
    .where('refund_status', '=', REFUND_DUE)
    .execute();
  await rearmStep(db, before.orderNo, 'recharge', now);
  await note(db, before.orderNo, operatorPhone, '重试充值', '操作员重新发起充值', now);
  return { before, after: (await orderForCare(db, id))! };
}

export const REFUND_REASON_MAX = 200;

/**
 * Refunds a paid order in full by hand, delivered or not, with the reason kept in its history. The
 * refund itself is the refund step the runner takes, keyed by the order at the gateway, so a refund
 * asked twice is made once. A recharge still under way must end first: it might yet deliver.
 */
export async function refundByHand(db: Kysely<DB>, id: number, reason: string, operatorPhone: string, now: number) {
  const why = reason.trim();
  if (why === '') throw badRequest('请填写退款原因');
  if (why.length > REFUND_REASON_MAX) throw badRequest(`退款原因不能超过${REFUND_REASON_MAX}个字符`);
  const before = await orderForCare(db, id);
  if (!before) throw notFound('订单不存在');
  if (before.payStatus !== 1) throw conflict('订单未支付，不能退款');
  if (before.refundedAt !== null || before.rechargeStatus === 4) throw conflict('订单已退款');
  if (before.deliveredAt === null && before.steps.some((s) => s.kind === 'recharge' && s.state === 'due'))
    throw conflict('订单正在充值，请等充值有结果后再退款');
  if (before.steps.some((s) => s.kind === 'refund' && s.state === 'due')) throw conflict('订单正在退款中');
  const marked = await db
    .updateTable('orders')
    .set({ refund_status: REFUND_DUE, updated_at: now })
    .where('id', '=', id)
    .where('pay_status', '=', 1)
    .where('refund_status', '!=', REFUNDED)
    .executeTakeFirst();
  if (marked.numUpdatedRows === 0n) throw conflict('订单已退款');
  // A refund that gave up earlier is taken again from the start; otherwise a new one is queued.
  await rearmStep(db, before.orderNo, 'refund', now);
  await note(db, before.orderNo, operatorPhone, '人工退款', why, now);
  return { before, after: (await orderForCare(db, id))! };
}
