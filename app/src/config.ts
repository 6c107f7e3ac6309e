// Every setting the app takes is fixed at build time through EXPO_PUBLIC_* variables; Expo inlines
// `process.env.EXPO_PUBLIC_X` only when written out literally, so each one is read by name here.

const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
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
  alipaySandboxGateway:
    process.env.EXPO_PUBLIC_ALIPAY_SANDBOX_GATEWAY || `${apiOrigin}/alipay-sandbox/gateway`,
  hotline: process.env.EXPO_PUBLIC_HOTLINE || '400-000-0000',
  serviceHours: process.env.EXPO_PUBLIC_SERVICE_HOURS || '9:00-18:00',
  icpText: process.env.EXPO_PUBLIC_ICP_TEXT || '沪ICP备00000000号-1A',
  icpLookupUrl: process.env.EXPO_PUBLIC_ICP_LOOKUP_URL || `${apiOrigin}/icp`,
  makerNotice: process.env.EXPO_PUBLIC_MAKER_NOTICE || 'Lunqo',
} as const;

export type AppConfig = typeof config;

/** Release builds must not talk to the service in the clear. */
export function assertSecureOrigin(isRelease: boolean, origin: string = config.apiOrigin): void {
  if (isRelease && !origin.startsWith('https://')) {
    throw new Error(`A release build needs an https service origin, got ${origin}`);
  }
}
