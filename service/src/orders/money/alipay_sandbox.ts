import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';

import type { AppContext } from '../../context';
import type { SandboxTradeTable } from '../../db/schema';
import { randomDigits } from '../../shared/crypto';
import { fenToYuan, yuanToFen } from '../../shared/text';
import { formatDateCompact, formatTime, parseTime } from '../../shared/time';
import {
  alipayKeys,
  type AlipayKeys,
  encodeParams,
  parseOrderString,
  parseTimeoutExpress,
  rsa2Sign,
  rsa2Verify,
  signNotification,
  signingText,
  verifyOrderString,
  type Params,
} from './alipay';

/**
 * The sandbox gateway, which stands in for Alipay in development. It knows nothing of our orders: like
 * Alipay it trusts only the signed order string and keeps its own record of the trades it accepted.
 */

/** The sandbox's merchant and buyer accounts (Alipay user ids are 16 digits starting 2088). */
const SELLER_ID = '2088102000000001';
const BUYER_ID = '2088102000000002';

/**
 * Delays before each delivery of a notification, like Alipay's own schedule but in seconds rather than
 * hours: a handler that failed gets further tries, and a service that was down hears of the payment when
 * it restarts (trades not yet acknowledged are sent again on start).
 */
export const NOTIFY_DELAYS_MS = [0, 1_000, 5_000, 30_000, 120_000, 600_000, 1_800_000];
/** How far back the start looks for trades whose notification was never acknowledged. */
const RESEND_WINDOW_MS = 25 * 3_600_000;
const NOTIFY_TIMEOUT_MS = 10_000;

export type GatewayAnswer = { resultStatus: string; result: string; memo: string };

export const refuse = (memo: string): GatewayAnswer => ({ resultStatus: '4000', result: '', memo });

/** A trade as the gateway notifies it: its stored row without the bookkeeping. */
type SandboxTrade = Omit<SandboxTradeTable, 'id' | 'notified_at'>;

function notificationOf(ctx: AppContext, keys: AlipayKeys, trade: SandboxTrade): Params {
  const zone = ctx.config.saleTimeZone;
  const at = formatTime(trade.created_at, zone);
  return signNotification(
    {
      notify_time: formatTime(ctx.now(), zone),
      notify_type: 'trade_status_sync',
      // Alipay repeats a notification with the same id each time it retries it.
      notify_id: crypto.createHash('sha256').update(trade.trade_no).digest('hex').slice(0, 32),
      charset: 'utf-8',
      version: '1.0',
      app_id: trade.app_id,
      auth_app_id: trade.app_id,
      trade_no: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      trade_status: 'TRADE_SUCCESS',
      total_amount: trade.total_amount,
      receipt_amount: trade.total_amount,
      buyer_pay_amount: trade.total_amount,
      subject: trade.subject,
      gmt_create: at,
      gmt_payment: at,
      seller_id: SELLER_ID,
      buyer_id: BUYER_ID,
    },
    keys.sandboxPrivateKey!,
  );
}

/** Sends notifications in the background and keeps trying, with backoff, until the handler says "success". */
export class Notifier {
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly inFlight = new Set<AbortController>();
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(private readonly ctx: AppContext) {}

  send(trade: SandboxTrade, attempt = 0) {
    if (this.closed || attempt >= NOTIFY_DELAYS_MS.length) {
      if (!this.closed)
        this.ctx.log.warn({ outTradeNo: trade.out_trade_no }, 'sandbox notification never acknowledged');
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const delivery = this.deliver(trade, attempt).finally(() => this.running.delete(delivery));
      this.running.add(delivery);
    }, NOTIFY_DELAYS_MS[attempt]);
    timer.unref();
    this.timers.add(timer);
  }

  private async deliver(trade: SandboxTrade, attempt: number) {
    if (this.closed) return;
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(), NOTIFY_TIMEOUT_MS);
    this.inFlight.add(abort);
    let acknowledged = false;
    try {
      const res = await fetch(trade.notify_url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: encodeParams(notificationOf(this.ctx, await alipayKeys(this.ctx), trade)),
        redirect: 'manual',
        signal: abort.signal,
      });
      acknowledged = res.status === 200 && (await res.text()).trim() === 'success';
    } catch {
      // Unreachable or too slow: the next attempt decides.
    } finally {
      clearTimeout(timeout);
      this.inFlight.delete(abort);
    }
    if (this.closed) return;
    if (!acknowledged) {
      this.ctx.log.info(
        { outTradeNo: trade.out_trade_no, attempt: attempt + 1 },
        'sandbox notification not acknowledged',
      );
      this.send(trade, attempt + 1);
      return;
    }
    try {
      await this.ctx.db
        .updateTable('sandbox_trades')
        .set({ notified_at: this.ctx.now() })
        .where('trade_no', '=', trade.trade_no)
        .execute();
    } catch (err) {
      this.ctx.log.error(
        { err: { type: (err as Error).name, message: (err as Error).message } },
        'could not record a notification',
      );
    }
  }

  /** Trades whose notification the last run never got acknowledged: Alipay would still be retrying. */
  async resendUnacknowledged() {
    const pending = await this.ctx.db
      .selectFrom('sandbox_trades')
      .select(['out_trade_no', 'trade_no', 'app_id', 'total_amount', 'subject', 'notify_url', 'created_at'])
      .where('notified_at', 'is', null)
      .where('created_at', '>', this.ctx.now() - RESEND_WINDOW_MS)
      .execute();
    for (const trade of pending) this.send(trade);
  }

  /** Stops every retry and waits for deliveries under way, so none touches a closed database. */
  async close() {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const abort of this.inFlight) abort.abort();
    await Promise.all(this.running);
  }
}

/** What the gateway accepts: a verified App Pay request of our app that Alipay would still take. */
type ReadOrder = { trade: Omit<SandboxTrade, 'trade_no' | 'created_at'> } | { refusal: GatewayAnswer };

function readOrder(ctx: AppContext, keys: AlipayKeys, orderString: unknown): ReadOrder {
  const params = typeof orderString === 'string' ? parseOrderString(orderString) : null;
  if (!params) return { refusal: refuse('订单信息无效') };
  if (!verifyOrderString(params, keys.appPublicKey)) return { refusal: refuse('订单签名验证失败') };
  if (params.app_id !== ctx.config.alipay.appId || params.method !== 'alipay.trade.app.pay') {
    return { refusal: refuse('订单参数错误') };
  }
  let biz: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(params.biz_content ?? '');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      return { refusal: refuse('订单参数错误') };
    biz = parsed as Record<string, unknown>;
  } catch {
    return { refusal: refuse('订单参数错误') };
  }
  const { out_trade_no: outTradeNo, total_amount: totalAmount, subject, product_code: productCode } = biz;
  const amount = typeof totalAmount === 'string' ? yuanToFen(totalAmount) : null;
  const notifyUrl = params.notify_url ?? '';
  if (
    typeof outTradeNo !== 'string' ||
    !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo) ||
    amount === null ||
    amount < 1 ||
    typeof subject !== 'string' ||
    subject === '' ||
    productCode !== 'QUICK_MSECURITY_PAY' ||
    !/^https?:\/\//.test(notifyUrl)
  ) {
    return { refusal: refuse('订单参数错误') };
  }
  // Alipay reads `timestamp` on China's clock; our order strings write it on the sale clock.
  const createdAt = parseTime(params.timestamp, ctx.config.saleTimeZone);
  if (createdAt === null) return { refusal: refuse('订单参数错误') };
  const timeout = typeof biz.timeout_express === 'string' ? parseTimeoutExpress(biz.timeout_express) : null;
  if (ctx.now() > createdAt + (timeout ?? ctx.config.alipay.orderTimeoutMs)) return { refusal: refuse('交易已关闭') };
  return {
    trade: {
      out_trade_no: outTradeNo,
      app_id: params.app_id,
      total_amount: totalAmount as string,
      subject,
      notify_url: notifyUrl,
    },
  };
}

/** What the sandbox's user chose: pay, cancel, or see how the app takes a payment that fails. */
export type SandboxAction = 'pay' | 'cancel' | 'fail';
export const SANDBOX_ACTIONS: readonly SandboxAction[] = ['pay', 'cancel', 'fail'];

/**
 * The gateway's answer to the app's sandbox for an order string: a refusal, a cancelled or failed
 * payment, or a recorded trade whose notification goes out in the background.
 */
export async function payInSandbox(
  ctx: AppContext,
  log: FastifyBaseLogger,
  notifier: Notifier,
  orderString: string,
  action: SandboxAction,
  /** Record the payment but never send its notice, as when Alipay's notices do not get through. */
  dropNotice = false,
): Promise<GatewayAnswer> {
  const keys = await alipayKeys(ctx);
  const read = readOrder(ctx, keys, orderString);
  if ('refusal' in read) {
    log.info({ memo: read.refusal.memo }, 'sandbox refused an order string');
    return read.refusal;
  }
  if (action === 'cancel') return { resultStatus: '6001', result: '', memo: '用户中途取消' };
  // Nothing is recorded, so the order stays unpaid and can still be paid.
  if (action === 'fail') return refuse('沙箱模拟支付失败');

  if (await isClosed(ctx, read.trade.out_trade_no)) return refuse('交易已关闭');

  const now = ctx.now();
  const trade: SandboxTrade = {
    ...read.trade,
    trade_no: `${formatDateCompact(now, ctx.config.saleTimeZone).slice(0, 8)}22${randomDigits(18)}`,
    created_at: now,
  };
  const inserted = await ctx.db
    .insertInto('sandbox_trades')
    // A dropped notice counts as settled, so a restart does not send it after all.
    .values({ ...trade, notified_at: dropNotice ? now : null })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .executeTakeFirst();
  if (!inserted.numInsertedOrUpdatedRows) return refuse('交易已支付，请勿重复支付');
  // A close that came between the check above and the insert: the close looks for the trade after it
  // records itself, so at least one of the two sees the other, and a closed order is never paid.
  if (await isClosed(ctx, trade.out_trade_no)) {
    await ctx.db.deleteFrom('sandbox_trades').where('trade_no', '=', trade.trade_no).execute();
    return refuse('交易已关闭');
  }

  if (dropNotice) log.info({ outTradeNo: trade.out_trade_no }, 'sandbox payment recorded, its notice dropped');
  else notifier.send(trade);
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: trade.app_id,
    auth_app_id: trade.app_id,
    charset: 'utf-8',
    timestamp: formatTime(now, ctx.config.saleTimeZone),
    out_trade_no: trade.out_trade_no,
    total_amount: trade.total_amount,
    trade_no: trade.trade_no,
    seller_id: SELLER_ID,
  };
  // Signed over the response object's text exactly as it stands in the result, as Alipay does.
  const content = JSON.stringify(response);
  const sign = JSON.stringify(rsa2Sign(content, keys.sandboxPrivateKey!));
  const result = `{"alipay_trade_app_pay_response":${content},"sign":${sign},"sign_type":"RSA2"}`;
  return { resultStatus: '9000', result, memo: '' };
}

async function isClosed(ctx: AppContext, outTradeNo: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('sandbox_closed_trades')
    .select('id')
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * How often each server-side method was called for each trade or refund request, in this process: what a
 * test reads to see that a caller asked once, or asked again after a crash.
 */
export class SandboxCalls {
  private readonly counts = new Map<string, number>();

  add(method: string, key: string) {
    const name = `${method} ${key}`;
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
  }

  count(method: string, key: string): number {
    return this.counts.get(`${method} ${key}`) ?? 0;
  }
}

type Answer = Record<string, string>;

const BUSINESS_FAILED = { code: '40004', msg: 'Business Failed' };
const failed = (subCode: string, subMsg: string): Answer => ({
  ...BUSINESS_FAILED,
  sub_code: subCode,
  sub_msg: subMsg,
});
const invalid = (subCode: string, subMsg: string): Answer => ({
  code: '40002',
  msg: 'Invalid Arguments',
  sub_code: subCode,
  sub_msg: subMsg,
});
const missing = (subCode: string, subMsg: string): Answer => ({
  code: '40001',
  msg: 'Missing Required Arguments',
  sub_code: subCode,
  sub_msg: subMsg,
});
const SUCCESS = { code: '10000', msg: 'Success' };

/** What the sandbox's buyer shows of themselves in answers, as Alipay masks a buyer's account. */
const BUYER_LOGON_ID = '159****0002';

interface TradeRow {
  trade_no: string;
  out_trade_no: string;
  total_amount: string;
  created_at: number;
}

async function refundedFen(ctx: AppContext, outTradeNo: string): Promise<number> {
  const rows = await ctx.db
    .selectFrom('sandbox_refunds')
    .select('refund_amount')
    .where('out_trade_no', '=', outTradeNo)
    .execute();
  return rows.reduce((sum, row) => sum + (yuanToFen(row.refund_amount) ?? 0), 0);
}

async function tradeOf(ctx: AppContext, outTradeNo: string): Promise<TradeRow | undefined> {
  return ctx.db
    .selectFrom('sandbox_trades')
    .select(['trade_no', 'out_trade_no', 'total_amount', 'created_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
}

async function query(ctx: AppContext, outTradeNo: string): Promise<Answer> {
  const trade = await tradeOf(ctx, outTradeNo);
  if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  const total = yuanToFen(trade.total_amount)!;
  // A trade refunded in full is closed, as Alipay shows it.
  const status = (await refundedFen(ctx, outTradeNo)) >= total ? 'TRADE_CLOSED' : 'TRADE_SUCCESS';
  return {
    ...SUCCESS,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    buyer_logon_id: BUYER_LOGON_ID,
    trade_status: status,
    total_amount: trade.total_amount,
    buyer_pay_amount: trade.total_amount,
    receipt_amount: trade.total_amount,
    invoice_amount: trade.total_amount,
    point_amount: '0.00',
    send_pay_date: formatTime(trade.created_at, ctx.config.saleTimeZone),
    buyer_user_id: BUYER_ID,
  };
}

async function close(ctx: AppContext, outTradeNo: string): Promise<Answer> {
  if (await tradeOf(ctx, outTradeNo)) return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
  await ctx.db
    .insertInto('sandbox_closed_trades')
    .values({ out_trade_no: outTradeNo, closed_at: ctx.now() })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .execute();
  // A payment that came between the look and the record: it stands, and the close does not.
  if (await tradeOf(ctx, outTradeNo)) {
    await ctx.db.deleteFrom('sandbox_closed_trades').where('out_trade_no', '=', outTradeNo).execute();
    return failed('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
  }
  // The buyer never paid, so Alipay holds no trade to close; from now on the order cannot be paid.
  return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
}

/** Alipay's answer when it could not handle a call just now and the same call may be made again. */
const SYSTEM_BUSY: Answer = {
  code: '20000',
  msg: 'Service Currently Unavailable',
  sub_code: 'ACQ.SYSTEM_ERROR',
  sub_msg: '系统错误',
};

/**
 * Whether this refund call of the trade is one of its first `ALIPAY_SANDBOX_REFUND_BUSY`, which are
 * answered busy. The count is kept in the database, so every process counts the same calls.
 */
async function refundBusy(ctx: AppContext, outTradeNo: string): Promise<boolean> {
  const busy = ctx.config.alipay.sandboxRefundBusy;
  if (busy === 0) return false;
  const row = await ctx.db
    .insertInto('sandbox_busy_refunds')
    .values({ out_trade_no: outTradeNo })
    .onConflict((oc) =>
      oc.column('out_trade_no').doUpdateSet((eb) => ({ calls: eb('sandbox_busy_refunds.calls', '+', 1) })),
    )
    .returning('calls')
    .executeTakeFirstOrThrow();
  return row.calls <= busy;
}

async function refund(ctx: AppContext, biz: Record<string, unknown>): Promise<Answer> {
  const outTradeNo = biz.out_trade_no as string;
  const requestNo = biz.out_request_no;
  const amount = typeof biz.refund_amount === 'string' ? yuanToFen(biz.refund_amount) : null;
  if (typeof requestNo !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(requestNo))
    return missing('isv.missing-parameter', '缺少退款请求号');
  if (amount === null || amount < 1) return invalid('isv.invalid-parameter', '退款金额无效');
  const trade = await tradeOf(ctx, outTradeNo);
  if (!trade) return failed('ACQ.TRADE_NOT_EXIST', '交易不存在');
  if (await refundBusy(ctx, outTradeNo)) return SYSTEM_BUSY;
  const total = yuanToFen(trade.total_amount)!;
  const answer = (fundChange: boolean, refunded: number): Answer => ({
    ...SUCCESS,
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    buyer_logon_id: BUYER_LOGON_ID,
    fund_change: fundChange ? 'Y' : 'N',
    refund_fee: fenToYuan(refunded),
    gmt_refund_pay: formatTime(ctx.now(), ctx.config.saleTimeZone),
    buyer_user_id: BUYER_ID,
  });

  const inserted = await ctx.db
    .insertInto('sandbox_refunds')
    .values({
      out_trade_no: outTradeNo,
      out_request_no: requestNo,
      refund_amount: fenToYuan(amount),
      created_at: ctx.now(),
    })
    .onConflict((oc) => oc.columns(['out_trade_no', 'out_request_no']).doNothing())
    .executeTakeFirst();
  if (!inserted.numInsertedOrUpdatedRows) {
    // Asked again with the same request number: the same refund, answered again and not made again.
    await ctx.db
      .updateTable('sandbox_refunds')
      .set((eb) => ({ calls: eb('calls', '+', 1) }))
      .where('out_trade_no', '=', outTradeNo)
      .where('out_request_no', '=', requestNo)
      .execute();
    return answer(false, await refundedFen(ctx, outTradeNo));
  }
  const refunded = await refundedFen(ctx, outTradeNo);
  if (refunded > total) {
    await ctx.db
      .deleteFrom('sandbox_refunds')
      .where('out_trade_no', '=', outTradeNo)
      .where('out_request_no', '=', requestNo)
      .execute();
    return failed('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
  }
  return answer(true, refunded);
}

const METHODS = ['alipay.trade.query', 'alipay.trade.close', 'alipay.trade.refund'];
/** How far a call's `timestamp` (China's wall clock) may stray from the gateway's own. */
const CALL_CLOCK_SKEW_MS = 10 * 60_000;

/**
 * The sandbox's answer to a server-side call in Alipay's own form: `{"<method>_response": {...}, "sign"}`,
 * the response object signed as it stands in the text, so the merchant's SDK checks it as it would Alipay's.
 */
export async function answerGatewayCall(
  ctx: AppContext,
  log: FastifyBaseLogger,
  calls: SandboxCalls,
  params: Params,
): Promise<string> {
  const keys = await alipayKeys(ctx);
  const method = params.method ?? '';
  const known = METHODS.includes(method);
  const responseKey = known ? `${method.replace(/\./g, '_')}_response` : 'error_response';
  const body = await answerFor(ctx, keys, calls, params, method, known);
  if (body.code !== '10000')
    log.info({ method, subCode: body.sub_code }, 'sandbox gateway call answered with an error');
  const content = JSON.stringify(body);
  const sign = JSON.stringify(rsa2Sign(content, keys.sandboxPrivateKey!));
  return `{"${responseKey}":${content},"sign":${sign}}`;
}

async function answerFor(
  ctx: AppContext,
  keys: AlipayKeys,
  calls: SandboxCalls,
  params: Params,
  method: string,
  known: boolean,
): Promise<Answer> {
  if (!known) return invalid('isv.invalid-method', '不存在的方法名');
  const sign = params.sign;
  if (params.sign_type !== 'RSA2' || typeof sign !== 'string')
    return invalid('isv.invalid-signature-type', '无效的签名类型');
  if (!rsa2Verify(signingText(params, ['sign']), sign, keys.appPublicKey))
    return invalid('isv.invalid-signature', '验签出错');
  if (params.app_id !== ctx.config.alipay.appId) return invalid('isv.invalid-app-id', '无效的AppID参数');
  const sentAt = parseTime(params.timestamp, ctx.config.saleTimeZone);
  if (sentAt === null || Math.abs(ctx.now() - sentAt) > CALL_CLOCK_SKEW_MS)
    return invalid('isv.invalid-timestamp', '非法的时间戳参数');
  let biz: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(params.biz_content ?? '');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
    biz = parsed as Record<string, unknown>;
  } catch {
    return invalid('isv.invalid-parameter', '参数无效');
  }
  const outTradeNo = biz.out_trade_no;
  if (typeof outTradeNo !== 'string' || !/^[A-Za-z0-9_]{1,64}$/.test(outTradeNo))
    return missing('isv.missing-parameter', '缺少订单号');
  if (method === 'alipay.trade.query') {
    calls.add(method, outTradeNo);
    return query(ctx, outTradeNo);
  }
  if (method === 'alipay.trade.close') {
    calls.add(method, outTradeNo);
    return close(ctx, outTradeNo);
  }
  calls.add(method, `${outTradeNo} ${String(biz.out_request_no)}`);
  return refund(ctx, biz);
}

/** What the sandbox holds of one order: for tests and the developer, never for the service's own decisions. */
export async function sandboxRecord(ctx: AppContext, calls: SandboxCalls, outTradeNo: string) {
  const trade = await ctx.db
    .selectFrom('sandbox_trades')
    .select(['trade_no', 'total_amount', 'notified_at'])
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  const refunds = await ctx.db
    .selectFrom('sandbox_refunds')
    .select(['out_request_no', 'refund_amount', 'calls'])
    .where('out_trade_no', '=', outTradeNo)
    .orderBy('id')
    .execute();
  return {
    paid: trade !== undefined,
    tradeNo: trade?.trade_no ?? null,
    closed: await isClosed(ctx, outTradeNo),
    refunds: refunds.map((r) => ({ outRequestNo: r.out_request_no, refundAmount: r.refund_amount, calls: r.calls })),
    calls: {
      query: calls.count('alipay.trade.query', outTradeNo),
      close: calls.count('alipay.trade.close', outTradeNo),
    },
  };
}
