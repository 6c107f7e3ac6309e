import { Api } from '../../api/api';
import { initRouter, signOutEndedSession } from '../../navigation/router';
import { config } from '../../platform/config';
import { registerAlipayResp } from '../pay/pay_tools';

export { askHomeEarly } from '../../api/home_requests';

/** The client first, so the routes and listeners set up after it already reach the service. */
export function initServices(): void {
  Api.instance.setBaseUrl(`${config.apiOrigin}/marketapi`).init();
  Api.instance.onSessionEnded = () => void signOutEndedSession();
  initRouter();
  registerAlipayResp();
  // Sign-outs the service could not hear of before, while it was out of reach.
  void Api.instance.resendEndedSessions();
}
