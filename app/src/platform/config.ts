// Every setting the app takes is fixed at build time through EXPO_PUBLIC_* variables; Expo inlines
// `process.env.EXPO_PUBLIC_X` only when written out literally, so each one is read by name here.

const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

/** EXPO_PUBLIC_ALIPAY: "native" (the SDK's module) or "sandbox" (the cashier of the service's sandbox). */
function alipayChoice(raw: string | undefined): 'native' | 'sandbox' | null {
  return raw === 'native' || raw === 'sandbox' ? raw : null;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function positiveInt(raw: string | undefined, fallback: number): number {
  const value = Number(raw);
  return raw && Number.isInteger(value) && value > 0 ? value : fallback;
}

const apiOrigin = trimSlash(process.env.EXPO_PUBLIC_API_ORIGIN || DEFAULT_ORIGIN);

export const config = {
  /** Scheme and host of the marketplace service; the client appends "/marketapi". */
  apiOrigin,
  /** Host of the member-benefits page shown in the member tab. */
  memberBenefitsHost: trimSlash(process.env.EXPO_PUBLIC_MEMBER_HOST || apiOrigin),
  /** Host of the agreement pages ("/mkpage/agreement/..."). */
  agreementHost: trimSlash(process.env.EXPO_PUBLIC_AGREEMENT_HOST || apiOrigin),
  /** Where the Alipay sandbox sends an order string to be paid when no Alipay SDK is linked. */
  /** Which Alipay pays; unset, an Android release build takes the SDK and every other build the sandbox. */
  alipay: alipayChoice(process.env.EXPO_PUBLIC_ALIPAY),
  alipaySandboxGateway: process.env.EXPO_PUBLIC_ALIPAY_SANDBOX_GATEWAY || `${apiOrigin}/alipay-sandbox/gateway`,
  /**
   * IANA zone of the clock the flash sales keep, the service's SALE_TIME_ZONE: the 10:00 and 20:00 sales
   * open on that wall clock, wherever the phone is and whatever its own zone.
   */
  saleTimeZone: process.env.EXPO_PUBLIC_SALE_TIME_ZONE || 'Asia/Shanghai',
  hotline: process.env.EXPO_PUBLIC_HOTLINE || '400-000-0000',
  /** The service-hours line, shown under the hotline. */
  serviceHours: process.env.EXPO_PUBLIC_SERVICE_HOURS || '工作时间：8:30～21:00（工作日）',
  /** The ICP filing text on the about page; it begins with "备案号：". */
  icpText: process.env.EXPO_PUBLIC_ICP_TEXT || '备案号：沪ICP备00000000号-1A',
  icpLookupUrl: process.env.EXPO_PUBLIC_ICP_LOOKUP_URL || `${apiOrigin}/icp`,
  /** The maker's notice under the filing text, two lines ("\n" between them in the variable). */
  /** How long a request may go unanswered before it fails like any other (EXPO_PUBLIC_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: positiveInt(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS, 15_000),
  makerNotice: (process.env.EXPO_PUBLIC_MAKER_NOTICE || 'Lunqo 权益商城\n© 2026 Lunqo 版权所有').replace(/\\n/g, '\n'),
} as const;

export type AppConfig = typeof config;

/** Release builds must not talk to the service in the clear. */
export function assertSecureOrigin(isRelease: boolean, origin: string = config.apiOrigin): void {
  if (isRelease && !origin.startsWith('https://')) {
    throw new Error(`A release build needs an https service origin, got ${origin}`);
  }
}
