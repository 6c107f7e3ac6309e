import { onAuthResult, onPayResult, type AlipayResult } from './platform/alipay';

let alipaySubs: (() => void) | null = null;
let alipayAuthSubs: (() => void) | null = null;

/** What the open pay sheet does with a result; set while a sheet is open. */
type PayResultHandler = (resultStatus: number | undefined) => void;
let payResultHandler: PayResultHandler | null = null;

export function setPayResultHandler(handler: PayResultHandler | null): void {
  payResultHandler = handler;
}

export function listenAlipayPay(result: AlipayResult): void {
  // A result that arrives with no sheet open (the user closed it) has nothing left to update.
  payResultHandler?.(result.resultStatus);
}

export function listenAlipayAuth(result: AlipayResult): void {
  console.debug(`auth: ${result.resultStatus} - ${result.result}`);
}

/** Subscribes to the SDK's two result streams, once per process. */
export function registerAlipayResp(): void {
  // A second subscription would deliver every result twice.
  if (alipaySubs || alipayAuthSubs) return;
  alipaySubs = onPayResult(listenAlipayPay);
  alipayAuthSubs = onAuthResult(listenAlipayAuth);
}
