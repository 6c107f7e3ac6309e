import type { AlipayBackend, AlipayResult } from './alipay_types';
import { createStream } from './observable';

/**
 * What the native module around Alipay's Android SDK (app/modules/alipay) gives JS: the installed check,
 * and a payment that resolves with the SDK's result map once the Alipay app hands control back.
 */
export type AlipayNativeModule = {
  isInstalled(): Promise<boolean>;
  pay(orderString: string, showLoading: boolean): Promise<Record<string, unknown> | null | undefined>;
};

// Alipay's own codes, as its SDK reports them.
const DUPLICATE_REQUEST = 5000;
const PAY_FAILED = 4000;
const RESULT_UNKNOWN = 6004;

/** The SDK gives its status as text ("9000"); a status that is not a whole number is none at all. */
function readStatus(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The SDK's result map as the app's result stream carries it. */
export function resultOf(map: Record<string, unknown> | null | undefined): AlipayResult {
  const status = readStatus(map?.resultStatus);
  if (status === null) return { resultStatus: RESULT_UNKNOWN, result: '', memo: '支付结果未知' };
  return { resultStatus: status, result: text(map?.result), memo: text(map?.memo) };
}

/**
 * The backend over the native module: one payment at a time (another while one is open is answered
 * "重复请求", as the Alipay app would, never queued), and every outcome, a thrown one included, a result
 * on the stream. Nothing here logs: the order string and the SDK's result carry the buyer's order.
 */
export function nativeAlipay(module: AlipayNativeModule): AlipayBackend {
  const payResults = createStream<AlipayResult>('alipay pay result');
  const authResults = createStream<AlipayResult>('alipay auth result');
  let open = false;
  return {
    isInstalled: () => module.isInstalled(),
    async pay(orderString, options) {
      if (open) {
        payResults.emit({ resultStatus: DUPLICATE_REQUEST, result: '', memo: '重复请求' });
        return;
      }
      open = true;
      let handed: Promise<Record<string, unknown> | null | undefined>;
      try {
        handed = module.pay(orderString, options.showLoading);
      } catch (error) {
        handed = Promise.reject(error);
      }
      // Handed over: the outcome comes when the Alipay app gives control back.
      void handed.then(
        (map) => {
          open = false;
          payResults.emit(resultOf(map));
        },
        () => {
          open = false;
          payResults.emit({ resultStatus: PAY_FAILED, result: '', memo: '支付失败' });
        },
      );
    },
    onPayResult: (listener) => payResults.listen(listener),
    // The app starts no authorisation; the stream stays silent until it does.
    onAuthResult: (listener) => authResults.listen(listener),
  };
}

/** Where the build asked for the SDK and it is not linked: no Alipay app to hand an order to. */
export function unlinkedAlipay(): AlipayBackend {
  const payResults = createStream<AlipayResult>('alipay pay result');
  const authResults = createStream<AlipayResult>('alipay auth result');
  return {
    isInstalled: async () => false,
    async pay() {
      payResults.emit({ resultStatus: PAY_FAILED, result: '', memo: '支付失败' });
    },
    onPayResult: (listener) => payResults.listen(listener),
    onAuthResult: (listener) => authResults.listen(listener),
  };
}
