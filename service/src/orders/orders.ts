import { sql, type Kysely, type Selectable } from 'kysely';

import type { User } from '../accounts/auth';
import { flashSaleRunning } from '../catalogue/flash_sale';
import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import type { DB, OrderTable } from '../db/schema';
import { randomDigits } from '../shared/crypto';
import { badRequest, notFound, refused, tooMany } from '../shared/errors';
import { fenToYuan, isValidPhone } from '../shared/text';
import { formatDateCompact, formatTime } from '../shared/time';
import { NOTIFY_PATH, alipayKeys, signOrderString, timeoutExpress } from './money/alipay';
import { REFUND_DUE, REFUNDED } from './money/recharge';

export const PAY_CHANNEL = '支付宝';
export const SPECIAL_NOTE = '虚拟商品，充值成功后不支持退款';

/** `pay_status` of an order nobody paid for in time; the unit it held is back in stock. */
export const PAY_CLOSED = 2;

/** Unpaid orders one user may hold open at once: enough for any real shopper, a wall for a script. */
export const MAX_OPEN_ORDERS = 20;
export const TOO_MANY_OPEN_ORDERS = '未支付的订单过多，请稍后再试';
/**
 * Unpaid orders one user may hold open of one flash-sale item. A flash item's stock is small and every
 * open order holds a unit for ORDER_TIMEOUT_MINUTES, so MAX_OPEN_ORDERS alone would let three accounts
 * hold a 50-unit sale until it is over. Two still covers a real buyer: one number for themselves and one
 * for family, or an order whose pay sheet was dismissed and is bought again while the first still waits.
 */
export const MAX_OPEN_FLASH_ORDERS_PER_ITEM = 2;
export const TOO_MANY_OPEN_FLASH_ORDERS = '该抢购商品未支付的订单过多，请稍后再试';
/** The list has no paging in the app; a longer history is cut at its newest orders. */
export const ORDER_LIST_LIMIT = 500;

type OrderRow = Selectable<OrderTable>;

/**
 * Alipay takes out_trade_no up to 64 letters, digits and underscores; the time first keeps them in order,
 * and on the sale clock its date is the buyer's date of the purchase.
 */
function newOrderNo(now: number, timeZone: string): string {
  return `LQ${formatDateCompact(now, timeZone)}${randomDigits(12)}`;
}

/** Alipay refuses "/", "=" and "&" in a subject and caps its length. */
function subjectOf(name: string): string {
  return name.replace(/[/=&]/g, ' ').slice(0, 128);
}

interface Payable {
  orderNo: string;
  amountFen: number;
  subject: string;
  now: number;
}

export async function orderStringFor(ctx: AppContext, order: Payable): Promise<string> {
  const { alipay } = ctx.config;
  const keys = await alipayKeys(ctx);
  return signOrderString(
    {
      app_id: alipay.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(order.now, ctx.config.saleTimeZone),
      version: '1.0',
      notify_url: ctx.origin() + NOTIFY_PATH,
      biz_content: JSON.stringify({
        out_trade_no: order.orderNo,
        total_amount: fenToYuan(order.amountFen),
        subject: subjectOf(order.subject),
        product_code: 'QUICK_MSECURITY_PAY',
        // Alipay closes the trade itself after this, so a stale order string cannot be paid.
        timeout_express: timeoutExpress(alipay.orderTimeoutMs),
      }),
    },
    keys.appPrivateKey,
  );
}

/** Opens an unpaid order of the item for recharging `phone`; answers the order string the app pays with. */
export async function placeOrder(ctx: AppContext, user: User, productNo: string, phone: string): Promise<string> {
  if (!isValidPhone(phone)) throw badRequest('请输入正确格式的手机号');
  const equity = await ctx.db
    .selectFrom('equities')
    .selectAll()
    .where('product_no', '=', productNo)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (!equity) throw notFound('商品不存在或已下架');

  const now = ctx.now();
  // The pay sheet shows the flash price while the sale is on; the order charges what was shown.
  const flash = flashSaleRunning(equity, now, ctx.config.saleTimeZone);
  // A flash-sale item is offered only at its flash price: outside its hours the sheet would show a
  // price the order would not charge, so it is not sold then.
  if (equity.listing === 'flash' && !flash) throw refused('当前不在抢购时间，请在开抢后购买');
  const price = flash ? equity.instant_price! : equity.current_price;
  if (price < 1) throw refused('商品价格异常，暂不能购买');

  // A buyer back at the pay sheet (the cashier dismissed, the app killed) is given the order they opened
  // before rather than another one holding another unit, even when the item has sold out or their
  // account is at its limit since. The one read of the account's open orders answers both that and the
  // limits, under the lock below. Of a sold-out item it is read here already, so a rush that came too
  // late is answered without queueing for the lock.
  if (equity.stock <= 0) {
    const open = sameAttempt(await heldOrders(ctx, ctx.db, user.id, now), equity.id, phone);
    if (open) return orderStringFor(ctx, open);
    throw refused('商品已售罄');
  }
  const total = Math.max(equity.original_price ?? price, price);
  const orderNo = newOrderNo(now, ctx.config.saleTimeZone);
  // Keys that cannot be loaded fail the request before an order exists that nobody could pay.
  await alipayKeys(ctx);
  // The account's orders are read and the new one written under one lock per account, so parallel
  // requests take turns and each sees the orders of those before it, on every process: two placements
  // of one attempt at once open one order.
  const placed = await lockedTransaction(ctx.store, [`orders:${user.id}`], async (trx): Promise<Payable | null> => {
    const holding = await heldOrders(ctx, trx, user.id, now);
    const opened = sameAttempt(holding, equity.id, phone);
    if (opened) return opened;
    if (holding.length >= MAX_OPEN_ORDERS) throw tooMany(TOO_MANY_OPEN_ORDERS);
    // Counted by the numbers they recharge: another attempt for a number reopens its order.
    if (
      equity.listing === 'flash' &&
      new Set(holding.filter((o) => o.equity_id === equity.id).map((o) => o.phone)).size >=
        MAX_OPEN_FLASH_ORDERS_PER_ITEM
    )
      throw tooMany(TOO_MANY_OPEN_FLASH_ORDERS);
    // The order holds its unit from now on, so two buyers of the last one cannot both pay for it. The
    // conditional update lets exactly one through on SQLite and PostgreSQL alike.
    const reserved = await trx
      .updateTable('equities')
      .set({ stock: sql`stock - 1`, updated_at: now })
      .where('id', '=', equity.id)
      .where('stock', '>', 0)
      .executeTakeFirst();
    if (reserved.numUpdatedRows === 0n) throw refused('商品已售罄');
    await trx
      .insertInto('orders')
      .values({
        order_no: orderNo,
        user_id: user.id,
        equity_id: equity.id,
        product_no: equity.product_no,
        product_name: equity.name,
        product_image: equity.image_path,
        product_type: equity.product_type,
        ra: phone,
        phone,
        total_price: total,
        coupon_price: total - price,
        actual_price: price,
        instant_status: flash ? 1 : 0,
        pay_status: 0,
        order_status: 0,
        is_deleted: 0,
        stock_applied: 1,
        channel: PAY_CHANNEL,
        channel_id: null,
        special_version: SPECIAL_NOTE,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return null;
  });
  return orderStringFor(ctx, placed ?? { orderNo, amountFen: price, subject: equity.name, now });
}

/**
 * The user's unpaid orders that still hold a unit: those whose payment window is open. The limits keep
 * them to MAX_OPEN_ORDERS, so they are read whole.
 */
function heldOrders(ctx: AppContext, db: Kysely<DB>, userId: number, now: number) {
  return db
    .selectFrom('orders')
    .select(['order_no', 'equity_id', 'phone', 'actual_price', 'product_name', 'created_at'])
    .where('user_id', '=', userId)
    .where('pay_status', '=', 0)
    .where('created_at', '>', now - ctx.config.alipay.orderTimeoutMs)
    .execute();
}

/**
 * The open order of the item for the same number, as it was first offered for payment. Its string is
 * signed again with the order's own time, so it carries the window the order was opened with, not a new
 * one: the gateway stops taking it when the order is closed.
 */
function sameAttempt(held: Awaited<ReturnType<typeof heldOrders>>, equityId: number, phone: string): Payable | null {
  let found: (typeof held)[number] | null = null;
  for (const order of held)
    if (order.equity_id === equityId && order.phone === phone && (!found || order.created_at > found.created_at))
      found = order;
  if (!found) return null;
  return { orderNo: found.order_no, amountFen: found.actual_price, subject: found.product_name, now: found.created_at };
}

/** Ids per statement: a backlog after downtime stays far below SQLite's bound on parameters. */
const CLOSE_BATCH = 500;

/**
 * Closes every unpaid order older than ORDER_TIMEOUT_MINUTES (the moment the gateway stops taking
 * payment for it) and gives the units they held back to their items, in one transaction: a unit is
 * never both back on sale and still held. The conditional update closes each order once however many
 * processes sweep. Returns how many it closed.
 */
export async function closeExpiredOrders(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    // The write comes first, as in every sweep: on SQLite it then waits for another process's commit.
    const closed = await trx
      .updateTable('orders')
      .set({ pay_status: PAY_CLOSED, updated_at: now })
      .where('pay_status', '=', 0)
      .where('created_at', '<', now - ctx.config.alipay.orderTimeoutMs)
      .returning(['id', 'equity_id', 'stock_applied'])
      .execute();
    const holding = closed.filter((order) => order.stock_applied === 1);
    for (let i = 0; i < holding.length; i += CLOSE_BATCH) {
      const ids = holding.slice(i, i + CLOSE_BATCH).map((order) => order.id);
      await trx.updateTable('orders').set({ stock_applied: 0 }).where('id', 'in', ids).execute();
    }
    const units = new Map<number, number>();
    for (const order of holding) units.set(order.equity_id, (units.get(order.equity_id) ?? 0) + 1);
    for (const [equityId, n] of [...units].sort(([a], [b]) => a - b)) {
      await trx
        .updateTable('equities')
        .set({ stock: sql`stock + ${n}`, updated_at: now })
        .where('id', '=', equityId)
        .execute();
    }
    return closed.length;
  });
}

/**
 * Closes one unpaid order (the gateway has closed its trade) and gives its unit back, in one transaction;
 * an order that was paid, or closed before, is left as it is. Returns whether it closed it.
 */
export async function closeUnpaidOrder(ctx: AppContext, orderNo: string): Promise<boolean> {
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const closed = await trx
      .updateTable('orders')
      .set({ pay_status: PAY_CLOSED, updated_at: now })
      .where('order_no', '=', orderNo)
      .where('pay_status', '=', 0)
      .returning(['id', 'equity_id', 'stock_applied'])
      .executeTakeFirst();
    if (!closed) return false;
    if (closed.stock_applied !== 1) return true;
    await trx.updateTable('orders').set({ stock_applied: 0 }).where('id', '=', closed.id).execute();
    await trx
      .updateTable('equities')
      .set({ stock: sql`stock + 1`, updated_at: now })
      .where('id', '=', closed.equity_id)
      .execute();
    return true;
  });
}

/** Where a paid order stands, as the app shows it: 1 充值中, 2 已到账, 3 充值失败·退款中, 4 已退款. */
export function rechargeStatusOf(row: Pick<OrderRow, 'order_status' | 'refund_status'>): 1 | 2 | 3 | 4 {
  if (row.order_status === 1) return 2;
  if (row.refund_status === REFUNDED) return 4;
  if (row.refund_status === REFUND_DUE) return 3;
  return 1;
}

function orderRecord(ctx: AppContext, row: OrderRow) {
  return {
    orderId: String(row.id),
    pon: row.order_no,
    productNo: row.product_no,
    productName: row.product_name,
    productPrice: row.actual_price,
    ra: row.ra,
    phone: row.phone,
    orderStatus: row.order_status,
    payStatus: row.pay_status,
    instantStatus: row.instant_status,
    isDeleted: row.is_deleted,
    createTime: formatTime(row.created_at, ctx.config.saleTimeZone),
    updateTime: formatTime(row.updated_at, ctx.config.saleTimeZone),
    imageUrl: ctx.url(row.product_image) ?? '',
    productType: row.product_type,
    rechargeStatus: rechargeStatusOf(row),
  };
}

function orderDetailRecord(ctx: AppContext, row: OrderRow) {
  return {
    channelId: row.channel_id ?? '',
    orderTime: formatTime(row.created_at, ctx.config.saleTimeZone),
    channel: row.channel,
    specialVersion: row.special_version,
    totalPrice: row.total_price,
    couponPrice: row.coupon_price,
    actualPrice: row.actual_price,
    productNo: row.product_no,
    productName: row.product_name,
    productImage: ctx.url(row.product_image) ?? '',
    ra: row.ra,
    rechargeStatus: rechargeStatusOf(row),
  };
}

/** Only paid orders are listed: an order nobody paid for is neither waiting for delivery nor delivered. */
export async function listOrders(ctx: AppContext, user: User, orderStatus: number | undefined) {
  let query = ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', user.id)
    .where('pay_status', '=', 1)
    .where('is_deleted', '=', 0);
  if (orderStatus !== undefined) query = query.where('order_status', '=', orderStatus);
  // Waiting for delivery means still on its way: an order whose recharge failed is listed under all only.
  if (orderStatus === 0) query = query.where('refund_status', '=', 0);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute();
  return rows.map((row) => orderRecord(ctx, row));
}

export async function orderDetail(ctx: AppContext, user: User, orderNo: string) {
  // Someone else's order number reads exactly like one that does not exist.
  const row = await ctx.db
    .selectFrom('orders')
    .selectAll()
    .where('order_no', '=', orderNo)
    .where('user_id', '=', user.id)
    .where('pay_status', '=', 1)
    .where('is_deleted', '=', 0)
    .executeTakeFirst();
  if (!row) throw notFound('订单不存在');
  return orderDetailRecord(ctx, row);
}
