import { sql, type Kysely, type Selectable } from 'kysely';

import type { User } from '../accounts/auth';
import { flashSaleRunning } from '../catalogue/flash_sale';
import type { AppContext } from '../context';
import { lockedTransaction } from '../db/database';
import type { DB, EquityTable, OrderTable } from '../db/schema';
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

export interface Payable {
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
    .select(PLACING_COLUMNS)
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
    const open = sameAttempt(await heldOrders(ctx, ctx.db, [user.id], now), equity.id, phone);
    if (open) return orderStringFor(ctx, open);
    throw refused('商品已售罄');
  }
  const total = Math.max(equity.original_price ?? price, price);
  // Keys that cannot be loaded fail the request before an order exists that nobody could pay.
  await alipayKeys(ctx);
  const placed = await placeInTurn(ctx, {
    userId: user.id,
    phone,
    equity,
    flash,
    price,
    total,
    orderNo: newOrderNo(now, ctx.config.saleTimeZone),
  });
  return orderStringFor(ctx, placed);
}

/** What placing an order reads of its item: the driver works through every column of an answer. */
const PLACING_COLUMNS = [
  'id',
  'product_no',
  'name',
  'image_path',
  'product_type',
  'listing',
  'stock',
  'current_price',
  'original_price',
  'instant_type',
  'instant_price',
  'instant_start_time',
  'instant_end_time',
] as const satisfies readonly (keyof EquityTable)[];

type Equity = Pick<Selectable<EquityTable>, (typeof PLACING_COLUMNS)[number]>;

/** A placement as one transaction judges it, with the order it opens if it is given a unit. */
export interface Batched {
  userId: number;
  phone: string;
  equity: Equity;
  flash: boolean;
  price: number;
  total: number;
  /** The number the order gets if it is opened. */
  orderNo: string;
}

interface Placement extends Batched {
  resolve: (placed: Payable) => void;
  reject: (err: unknown) => void;
}

/** Placements of one item in one transaction at most: far below either database's bound on parameters. */
const BATCH = 100;

interface Line {
  waiting: Placement[];
  running: boolean;
}

/** Per service (context), per item: the placements waiting for the one transaction of the item in flight. */
const lines = new WeakMap<AppContext, Map<number, Line>>();

/**
 * Opens the order, or gives back the one of the same attempt, in a transaction shared with the other
 * placements of the item that arrived meanwhile. Every order of an item takes its unit from the item's one
 * row, and PostgreSQL holds that row from the update to the commit, so one transaction per order lets
 * through one order per commit however many connections wait: in a rush that is the whole rate. A
 * placement that finds no transaction of its item in flight starts one in the same turn of the event
 * loop, so a quiet shop waits for nothing; under load each transaction takes all who queued while the
 * one before it ran.
 */
function placeInTurn(ctx: AppContext, order: Batched): Promise<Payable> {
  let items = lines.get(ctx);
  if (!items) lines.set(ctx, (items = new Map()));
  let line = items.get(order.equity.id);
  if (!line) items.set(order.equity.id, (line = { waiting: [], running: false }));
  const promise = new Promise<Payable>((resolve, reject) => line.waiting.push({ ...order, resolve, reject }));
  if (!line.running) {
    line.running = true;
    // After the requests read in this turn of the event loop have come this far: a burst's first
    // transaction takes them all rather than the first alone.
    setImmediate(() => void runLine(ctx, order.equity.id, line));
  }
  return promise;
}

async function runLine(ctx: AppContext, equityId: number, line: Line): Promise<void> {
  try {
    while (line.waiting.length) {
      const batch = line.waiting.splice(0, BATCH);
      try {
        const outcomes = await placeTogether(ctx, batch);
        batch.forEach((p, i) => {
          const outcome = outcomes[i]!;
          if ('placed' in outcome) p.resolve(outcome.placed);
          else p.reject(outcome.error);
        });
      } catch (err) {
        for (const p of batch) p.reject(err);
      }
    }
  } finally {
    line.running = false;
    lines.get(ctx)?.delete(equityId);
  }
}

export type Outcome = { placed: Payable } | { error: unknown };

/**
 * One transaction for placements of one item, each judged as if alone and in the order they came: the
 * buyers' open orders are read under their locks (every process takes them), an attempt already open
 * gets its order back, the limits count the orders opened earlier in the same batch, and the units left
 * go to the first comers; the rest are told it sold out.
 */
export async function placeTogether(ctx: AppContext, batch: Batched[]): Promise<Outcome[]> {
  const equity = batch[0]!.equity;
  const now = ctx.now();
  return lockedTransaction(
    ctx.store,
    batch.map((p) => `orders:${p.userId}`),
    async (trx): Promise<Outcome[]> => {
      const holding = new Map<number, Held[]>();
      for (const row of await heldOrders(ctx, trx, [...new Set(batch.map((p) => p.userId))], now)) {
        const list = holding.get(row.user_id);
        if (list) list.push(row);
        else holding.set(row.user_id, [row]);
      }
      const outcomes: (Outcome | 'wants a unit')[] = batch.map((p) => {
        let held = holding.get(p.userId);
        if (!held) holding.set(p.userId, (held = []));
        const opened = sameAttempt(held, equity.id, p.phone);
        if (opened) return { placed: opened };
        if (held.length >= MAX_OPEN_ORDERS) return { error: tooMany(TOO_MANY_OPEN_ORDERS) };
        // Counted by the numbers they recharge: another attempt for a number reopens its order.
        if (
          equity.listing === 'flash' &&
          new Set(held.filter((o) => o.equity_id === equity.id).map((o) => o.phone)).size >=
            MAX_OPEN_FLASH_ORDERS_PER_ITEM
        )
          return { error: tooMany(TOO_MANY_OPEN_FLASH_ORDERS) };
        // Seen by the placements after it in this batch: the same attempt again gets this order.
        held.push({
          user_id: p.userId,
          order_no: p.orderNo,
          equity_id: equity.id,
          phone: p.phone,
          actual_price: p.price,
          product_name: p.equity.name,
          created_at: now,
        });
        return 'wants a unit';
      });
      const wanting = batch.filter((_, i) => outcomes[i] === 'wants a unit');
      const opening = await openOrders(ctx, trx, equity, wanting, now);
      const given = new Set(opening);
      const lastSameAttempt = new Map<string, Batched>();
      return batch.map((p, i) => {
        const outcome = outcomes[i]!;
        if (outcome !== 'wants a unit') {
          // The same attempt earlier in this batch that found no unit: this one finds none either.
          const earlier = 'placed' in outcome ? lastSameAttempt.get(attemptKey(p)) : undefined;
          if (earlier && !given.has(earlier)) return { error: refused('商品已售罄') };
          return outcome;
        }
        lastSameAttempt.set(attemptKey(p), p);
        if (!given.has(p)) return { error: refused('商品已售罄') };
        return { placed: { orderNo: p.orderNo, amountFen: p.price, subject: p.equity.name, now } };
      });
    },
  );
}

function attemptKey(p: Batched): string {
  return `${p.userId}:${p.phone}`;
}

/**
 * Takes a unit of the item's stock for each of `wanting`, or for as many as are left (the first comers),
 * and inserts their orders; answers those opened. Each order holds its unit from then on, so two buyers
 * of the last one cannot both pay for it. The stock is written before the orders are: an order's
 * reference to its item puts a key-share lock on the item's row, and many transactions sharing the row
 * that way while each also writes it cost PostgreSQL more than waiting for the row in turn.
 */
async function openOrders(ctx: AppContext, trx: Kysely<DB>, equity: Equity, wanting: Batched[], now: number) {
  if (!wanting.length) return [];
  // Enough units for all: the usual case, one conditional write.
  const all = await trx
    .updateTable('equities')
    .set({ stock: sql`stock - ${wanting.length}`, updated_at: now })
    .where('id', '=', equity.id)
    .where('stock', '>=', wanting.length)
    .executeTakeFirst();
  let opening = wanting;
  if (all.numUpdatedRows === 0n) {
    // Fewer left than wanted: read what is left under the row's lock and give it to the first comers.
    // Not FOR UPDATE: the orders other transactions have inserted hold the row in key share (their
    // reference to it), and FOR UPDATE would wait for them while they wait to write the stock.
    let read = trx.selectFrom('equities').select('stock').where('id', '=', equity.id);
    if (ctx.store.dialect === 'postgres') read = read.forNoKeyUpdate();
    const left = Math.min(wanting.length, Math.max(0, (await read.executeTakeFirst())?.stock ?? 0));
    if (left > 0) {
      await trx
        .updateTable('equities')
        .set({ stock: sql`stock - ${left}`, updated_at: now })
        .where('id', '=', equity.id)
        .execute();
    }
    opening = wanting.slice(0, left);
  }
  if (!opening.length) return [];
  await trx
    .insertInto('orders')
    .values(
      opening.map((p) => ({
        order_no: p.orderNo,
        user_id: p.userId,
        equity_id: equity.id,
        product_no: p.equity.product_no,
        product_name: p.equity.name,
        product_image: p.equity.image_path,
        product_type: p.equity.product_type,
        ra: p.phone,
        phone: p.phone,
        total_price: p.total,
        coupon_price: p.total - p.price,
        actual_price: p.price,
        instant_status: p.flash ? 1 : 0,
        pay_status: 0,
        order_status: 0,
        is_deleted: 0,
        stock_applied: 1,
        channel: PAY_CHANNEL,
        channel_id: null,
        special_version: SPECIAL_NOTE,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  return opening;
}

/**
 * The users' unpaid orders that still hold a unit: those whose payment window is open. The limits keep
 * them to MAX_OPEN_ORDERS each, so they are read whole.
 */
function heldOrders(ctx: AppContext, db: Kysely<DB>, userIds: number[], now: number) {
  return db
    .selectFrom('orders')
    .select(['user_id', 'order_no', 'equity_id', 'phone', 'actual_price', 'product_name', 'created_at'])
    .where('user_id', 'in', userIds)
    .where('pay_status', '=', 0)
    .where('created_at', '>', now - ctx.config.alipay.orderTimeoutMs)
    .execute();
}

type Held = Awaited<ReturnType<typeof heldOrders>>[number];

/**
 * The open order of the item for the same number, as it was first offered for payment. Its string is
 * signed again with the order's own time, so it carries the window the order was opened with, not a new
 * one: the gateway stops taking it when the order is closed.
 */
function sameAttempt(held: Held[], equityId: number, phone: string): Payable | null {
  let found: Held | null = null;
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
  // Refunded first: an operator may refund a delivered order by hand.
  if (row.refund_status === REFUNDED) return 4;
  if (row.order_status === 1) return 2;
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
