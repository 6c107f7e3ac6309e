import type { FastifyBaseLogger } from 'fastify';
import crypto from 'node:crypto';

import type { AppContext } from '../../context';
import type { SandboxTradeTable } from '../../db/schema';
import { randomDigits } from '../../shared/crypto';
import { yuanToFen } from '../../shared/text';
import { formatDateCompact, formatTime, parseTime } from '../../shared/time';
import {
  alipayKeys,
  type AlipayKeys,
  encodeParams,
  parseOrderString,
  parseTimeoutExpress,
  rsa2Sign,
  signNotification,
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

  const now = ctx.now();
  const trade: SandboxTrade = {
    ...read.trade,
    trade_no: `${formatDateCompact(now, ctx.config.saleTimeZone).slice(0, 8)}22${randomDigits(18)}`,
    created_at: now,
  };
  const inserted = await ctx.db
    .insertInto('sandbox_trades')
    .values({ ...trade, notified_at: null })
    .onConflict((oc) => oc.column('out_trade_no').doNothing())
    .executeTakeFirst();
  if (!inserted.numInsertedOrUpdatedRows) return refuse('交易已支付，请勿重复支付');

  notifier.send(trade);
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
