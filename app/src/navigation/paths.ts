import { config } from '../platform/config';
import { texts } from '../theme/texts';
import type { Agreement } from '../view/PrivacyCard';

export const SERVICE_AGREEMENT_PATH = '/mkpage/agreement/lqAppfwxy';
export const PRIVACY_POLICY_PATH = '/mkpage/agreement/lqAppyszc';

/** The "/webview" route of an address, both parts percent-encoded as the router decodes them. */
export function webPagePath(address: string, title?: string): string {
  const path = `/webview?url=${encodeURIComponent(address)}`;
  return title === undefined ? path : `${path}&title=${encodeURIComponent(title)}`;
}

/** The web page of one of the two agreements, on the agreement host. */
export function agreementRoute(which: Agreement): string {
  return which === 'service'
    ? webPagePath(config.agreementHost + SERVICE_AGREEMENT_PATH, texts.serviceAgreement)
    : webPagePath(config.agreementHost + PRIVACY_POLICY_PATH, texts.privacyPolicy);
}
