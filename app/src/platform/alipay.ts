import { backend } from './alipay_backend';
import type { AlipayResult } from './alipay_types';

export type { AlipayResult } from './alipay_types';

/** No answer counts as not installed. */
export async function isAlipayInstalled(): Promise<boolean> {
  try {
    return (await backend.isInstalled()) === true;
  } catch {
    return false;
  }
}

/** Returns once the order is handed over; the outcome comes only through onPayResult. */
export function pay(orderString: string): Promise<void> {
  return backend.pay(orderString, { showLoading: true, dynamicLaunch: false });
}

export function onPayResult(listener: (result: AlipayResult) => void): () => void {
  return backend.onPayResult(listener);
}

export function onAuthResult(listener: (result: AlipayResult) => void): () => void {
  return backend.onAuthResult(listener);
}
