import type { FastifyPluginAsync } from 'fastify';
import type { Selectable } from 'kysely';
import type { AppContext } from '../context';
import type { EquityTable, OrderTable } from '../db/schema';
import { NOTIFY_PATH, alipayKeys, buildOrderString, devKeysMissing, settleAlipayKeys, timeoutExpress } from '../lib/alipay';
import { currentUser, requireUser } from '../lib/auth';
import { randomDigits } from '../lib/crypto';
import { startDelivery, type DeliveryJob } from '../lib/delivery';
import { ok, replies, type JsonSchema } from '../lib/envelope';
import { badRequest, notFound, refused, tooMany } from '../lib/errors';
import { fenToYuan, isValidPhone } from '../lib/text';
import { formatDateCompact, formatTime } from '../lib/time';

export const PAY_CHANNEL = '支付宝';
export const SPECIAL_NOTE = '虚拟商品，充值成功后不支持退款';

/** Unpaid orders one user may hold open at once: enough for any real shopper, a wall for a script. */
export const MAX_OPEN_ORDERS = 20;
/** Feedback per user per hour. */
export const MAX_ADVICES_PER_HOUR = 10;
export const ADVICE_MAX_LENGTH = 1000;
/** The list has no paging in the app; a longer history is cut at its newest orders. */
export const ORDER_LIST_LIMIT = 500;

type Equity = Selectable<EquityTable>;
type OrderRow = Selectable<OrderTable>;

/** Clock hours of the two daily sales, for items that carry no times of their own. */
const SALE_WINDOWS: Record<number, [number, number]> = { 1: [10 * 60, 20 * 60], 2: [20 * 60, 24 * 60] };

function minutesOf(text: string | null): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minutes <= 24 * 60 ? minutes : null;
}

type FlashFields = Pick<Equity, 'instant_type' | 'instant_price' | 'instant_start_time' | 'instant_end_time'>;

/** Whether the item's daily flash sale is on at `now`, in the service's local time like the app's clock. */
export function flashSaleRunning(equity: FlashFields, now: number): boolean {
  if (equity.instant_type === null || equity.instant_price === null) return false;
  const window = SALE_WINDOWS[equity.instant_type];
  const start = minutesOf(equity.instant_start_time) ?? window?.[0];
  const end = minutesOf(equity.instant_end_time) ?? window?.[1];
  if (start === undefined || end === undefined) return false;
  const date = new Date(now);
  const minute = date.getHours() * 60 + date.getMinutes();
  return minute >= start && minute < end;
}

/** Alipay takes out_trade_no up to 64 letters, digits and underscores; the time first keeps them in order. */
function newOrderNo(now: number): string {
  return `LQ${formatDateCompact(now)}${randomDigits(12)}`;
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
  return buildOrderString(
    {
      app_id: alipay.appId,
      method: 'alipay.trade.app.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: formatTime(order.now),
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

const text = { type: 'string' };
const int = { type: 'integer' };
const optText = { type: ['string', 'null'] };

function objectOf(properties: Record<string, JsonSchema>, optional: string[] = []): JsonSchema {
  return { type: 'object', required: Object.keys(properties).filter((k) => !optional.includes(k)), properties };
}

const ORDER_SCHEMA = objectOf(
  {
    orderId: text,
    pon: text,
    productNo: text,
    productName: text,
    productPrice: int,
    ra: text,
    phone: text,
    orderStatus: int,
    payStatus: int,
    instantStatus: int,
    isDeleted: int,
    createTime: optText,
    updateTime: optText,
    imageUrl: text,
    productType: text,
  },
  ['createTime', 'updateTime'],
);

const ORDER_DETAIL_SCHEMA = objectOf(
  {
    channelId: text,
    orderTime: text,
    channel: text,
    specialVersion: text,
    totalPrice: int,
    couponPrice: int,
    actualPrice: int,
    productNo: text,
    productName: text,
    productImage: text,
    ra: optText,
  },
  ['ra'],
);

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
    createTime: formatTime(row.created_at),
    updateTime: formatTime(row.updated_at),
    imageUrl: ctx.url(row.product_image) ?? '',
    productType: row.product_type,
  };
}

function orderDetailRecord(ctx: AppContext, row: OrderRow) {
  return {
    channelId: row.channel_id ?? '',
    orderTime: formatTime(row.created_at),
    channel: row.channel,
    specialVersion: row.special_version,
    totalPrice: row.total_price,
    couponPrice: row.coupon_price,
    actualPrice: row.actual_price,
    productNo: row.product_no,
    productName: row.product_name,
    productImage: ctx.url(row.product_image) ?? '',
    ra: row.ra,
  };
}

const phoneField = { type: 'string', maxLength: 32 };

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  let delivery: DeliveryJob | null = null;
  app.addHook('onReady', async () => {
    // Keys from the settings or an existing development file are read now, so bad ones stop the start.
    if (!devKeysMissing(ctx.config.alipay)) await alipayKeys(ctx);
    delivery = startDelivery(ctx);
  });
  app.addHook('onClose', async () => {
    await delivery?.stop();
    delivery = null;
    await settleAlipayKeys(ctx);
  });

  app.post(
    '/equity/tradeOrder',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['productNo', 'phone'],
          additionalProperties: false,
          properties: { productNo: { type: 'string', minLength: 1, maxLength: 64 }, phone: phoneField },
        },
        response: replies({ type: 'string' }),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { productNo, phone } = req.body as { productNo: string; phone: string };
      if (!isValidPhone(phone)) throw badRequest('请输入正确格式的手机号');
      const equity = await ctx.db
        .selectFrom('equities')
        .selectAll()
        .where('product_no', '=', productNo)
        .where('status', '=', 1)
        .executeTakeFirst();
      if (!equity) throw notFound('商品不存在或已下架');
      if (equity.stock <= 0) throw refused('商品已售罄');

      const now = ctx.now();
      const open = await ctx.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('pay_status', '=', 0)
        .where('created_at', '>', now - ctx.config.alipay.orderTimeoutMs)
        .executeTakeFirstOrThrow();
      if (Number(open.n) >= MAX_OPEN_ORDERS) throw tooMany('未支付的订单过多，请稍后再试');

      // The pay sheet shows the flash price while the sale is on; the order charges what was shown.
      const flash = flashSaleRunning(equity, now);
      // A flash-sale item is offered only at its flash price: outside its hours the sheet would show a
      // price the order would not charge, so it is not sold then.
      if (equity.listing === 'flash' && !flash) throw refused('当前不在抢购时间，请在开抢后购买');
      const price = flash ? equity.instant_price! : equity.current_price;
      if (price < 1) throw refused('商品价格异常，暂不能购买');
      const total = Math.max(equity.original_price ?? price, price);
      const orderNo = newOrderNo(now);
      // Keys that cannot be loaded fail the request before an order exists that nobody could pay.
      await alipayKeys(ctx);
      await ctx.db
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
          stock_applied: 0,
          channel: PAY_CHANNEL,
          channel_id: null,
          special_version: SPECIAL_NOTE,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return ok(await orderStringFor(ctx, { orderNo, amountFen: price, subject: equity.name, now }));
    },
  );

  // Only paid orders are listed: an order nobody paid for is neither waiting for delivery nor delivered.
  app.post(
    '/equity/queryOrders',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { orderStatus: { type: 'integer', enum: [0, 1] } },
        },
        response: replies({ type: 'array', items: ORDER_SCHEMA }),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { orderStatus } = req.body as { orderStatus?: number };
      let query = ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('pay_status', '=', 1)
        .where('is_deleted', '=', 0);
      if (orderStatus !== undefined) query = query.where('order_status', '=', orderStatus);
      const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT).execute();
      return ok(rows.map((row) => orderRecord(ctx, row)));
    },
  );

  app.post(
    '/equity/orderDetail',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['orderNo'],
          additionalProperties: false,
          properties: { orderNo: { type: 'string', minLength: 1, maxLength: 64 } },
        },
        response: replies(ORDER_DETAIL_SCHEMA),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { orderNo } = req.body as { orderNo: string };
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
      return ok(orderDetailRecord(ctx, row));
    },
  );

  app.post(
    '/equity/advise',
    {
      preHandler: signedIn,
      schema: {
        body: {
          type: 'object',
          required: ['content', 'phone'],
          additionalProperties: false,
          properties: { content: { type: 'string', minLength: 1, maxLength: ADVICE_MAX_LENGTH }, phone: phoneField },
        },
        response: replies({ type: 'null' }),
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { content, phone } = req.body as { content: string; phone: string };
      if (!isValidPhone(phone)) throw badRequest('请正确填写手机号');
      const now = ctx.now();
      const recent = await ctx.db
        .selectFrom('advices')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user.id)
        .where('created_at', '>', now - 3_600_000)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= MAX_ADVICES_PER_HOUR) throw tooMany('提交过于频繁，请稍后再试');
      await ctx.db.insertInto('advices').values({ user_id: user.id, content, phone, created_at: now }).execute();
      return ok(null);
    },
  );
};
