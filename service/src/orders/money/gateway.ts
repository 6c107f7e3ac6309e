import { AlipaySdk } from 'alipay-sdk';

import type { AppContext } from '../../context';
import { fenToYuan, yuanToFen } from '../../shared/text';
import { formatTime } from '../../shared/time';
import { alipayKeys, SDK_GATEWAY_PATH } from './alipay';

/**
 * The merchant's calls to Alipay's gateway (query, close, refund), made through alipay-sdk. Every call
 * is safe to repeat: Alipay keys a trade by our order number and a refund by its request number, so a
 * caller that did not hear an answer simply asks again.
 */

/** A trade's status at the gateway. */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';
const TRADE_STATUSES: readonly string[] = ['WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_FINISHED', 'TRADE_CLOSED'];

/** The gateway could not give an answer that can be acted on (unreachable, busy, badly signed): ask again later. */
export interface GatewayUnknown {
  kind: 'unknown';
  reason: string;
}

export type QueryResult =
  /** Alipay has no trade for the order: the buyer never got as far as paying. */
  { kind: 'notFound' } | { kind: 'trade'; status: TradeStatus; tradeNo: string; amountFen: number } | GatewayUnknown;

export type CloseResult =
  /** Closed now, or there was no trade to close: either way no payment of it can follow. */
  | { kind: 'closed' }
  /** Already paid (or refunded): it cannot be closed, and a query tells what happened. */
  | { kind: 'notClosable' }
  | GatewayUnknown;

export interface Refundable {
  orderNo: string;
  /** The order's own refund request number: asked again with it, Alipay answers the same refund. */
  refundRequestNo: string;
  amountFen: number;
}

export type RefundResult =
  /** The trade has this much refunded in all; `fundChange` is false when an earlier call made the refund. */
  | { kind: 'refunded'; tradeNo: string; refundedFen: number; fundChange: boolean }
  /** Alipay will not make this refund whatever the retry (no such trade, amount beyond what was paid, ...). */
  | { kind: 'refused'; code: string; subCode: string; message: string }
  | GatewayUnknown;

/** The refund request number of an order's one full refund; the same on every retry. */
export function refundRequestNoOf(orderNo: string): string {
  return `${orderNo}R1`;
}

/** Sub-codes Alipay answers when it may yet succeed if asked again. */
const RETRYABLE_SUB_CODES = ['ACQ.SYSTEM_ERROR', 'ACQ.REFUND_FEE_ERROR_RETRY', 'aop.ACQ.SYSTEM_ERROR'];

interface GatewayResponse {
  code?: string;
  msg?: string;
  subCode?: string;
  subMsg?: string;
  [field: string]: unknown;
}

const clients = new WeakMap<AppContext, Promise<AlipaySdk>>();

function gatewayUrl(ctx: AppContext): string {
  return ctx.config.alipay.gatewayUrl ?? ctx.origin() + SDK_GATEWAY_PATH;
}

async function newClient(ctx: AppContext): Promise<AlipaySdk> {
  const keys = await alipayKeys(ctx);
  return new AlipaySdk({
    appId: ctx.config.alipay.appId,
    privateKey: keys.appPrivateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    // With Alipay's key set the SDK checks the signature of every answer and refuses one that does not match.
    alipayPublicKey: keys.alipayPublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    gateway: gatewayUrl(ctx),
    timeout: 10_000,
  });
}

/** One SDK client per app, made on first use (the development keys may have to be generated first). */
function client(ctx: AppContext): Promise<AlipaySdk> {
  let sdk = clients.get(ctx);
  if (!sdk) {
    sdk = newClient(ctx);
    clients.set(ctx, sdk);
    sdk.catch(() => clients.delete(ctx));
  }
  return sdk;
}

type Call = { ok: true; response: GatewayResponse } | { ok: false; unknown: GatewayUnknown };

async function call(ctx: AppContext, method: string, bizContent: Record<string, string>): Promise<Call> {
  let response: GatewayResponse;
  try {
    const sdk = await client(ctx);
    // The SDK would write `timestamp` on the process's clock; Alipay reads it on China's, as the sale clock is.
    const timestamp = formatTime(ctx.now(), ctx.config.saleTimeZone);
    response = (await sdk.exec(method, { timestamp, bizContent }, { validateSign: true })) as GatewayResponse;
  } catch (err) {
    const reason = `${(err as Error).name}: ${(err as Error).message}`;
    ctx.log.warn({ method, reason }, 'Alipay gateway call failed');
    return { ok: false, unknown: { kind: 'unknown', reason } };
  }
  if (response.code === '20000' || RETRYABLE_SUB_CODES.includes(response.subCode ?? '')) {
    return { ok: false, unknown: { kind: 'unknown', reason: `${response.code} ${response.subCode ?? ''}`.trim() } };
  }
  return { ok: true, response };
}

function str(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function queryTrade(ctx: AppContext, orderNo: string): Promise<QueryResult> {
  const answer = await call(ctx, 'alipay.trade.query', { out_trade_no: orderNo });
  if (!answer.ok) return answer.unknown;
  const { response } = answer;
  if (response.subCode === 'ACQ.TRADE_NOT_EXIST') return { kind: 'notFound' };
  const status = str(response.tradeStatus);
  const amountFen = yuanToFen(str(response.totalAmount));
  if (response.code !== '10000' || !TRADE_STATUSES.includes(status) || amountFen === null || !response.tradeNo) {
    return { kind: 'unknown', reason: `unexpected answer ${response.code ?? ''} ${response.subCode ?? ''}`.trim() };
  }
  return { kind: 'trade', status: status as TradeStatus, tradeNo: str(response.tradeNo), amountFen };
}

export async function closeTrade(ctx: AppContext, orderNo: string): Promise<CloseResult> {
  const answer = await call(ctx, 'alipay.trade.close', { out_trade_no: orderNo });
  if (!answer.ok) return answer.unknown;
  const { response } = answer;
  if (response.code === '10000' || response.subCode === 'ACQ.TRADE_NOT_EXIST') return { kind: 'closed' };
  if (response.subCode === 'ACQ.TRADE_STATUS_ERROR') return { kind: 'notClosable' };
  return { kind: 'unknown', reason: `unexpected answer ${response.code ?? ''} ${response.subCode ?? ''}`.trim() };
}

export async function refundTrade(ctx: AppContext, order: Refundable): Promise<RefundResult> {
  const answer = await call(ctx, 'alipay.trade.refund', {
    out_trade_no: order.orderNo,
    out_request_no: order.refundRequestNo,
    refund_amount: fenToYuan(order.amountFen),
  });
  if (!answer.ok) return answer.unknown;
  const { response } = answer;
  if (response.code === '10000') {
    const refundedFen = yuanToFen(str(response.refundFee));
    if (refundedFen === null || !response.tradeNo)
      return { kind: 'unknown', reason: 'refund answer without its amount' };
    return { kind: 'refunded', tradeNo: str(response.tradeNo), refundedFen, fundChange: response.fundChange === 'Y' };
  }
  return {
    kind: 'refused',
    code: response.code ?? '',
    subCode: response.subCode ?? '',
    message: response.subMsg ?? response.msg ?? '',
  };
}
