/* eslint-disable @typescript-eslint/no-require-imports -- a require evaluates its module when it runs, which is the point here */
import { config } from '../../platform/config';
import { inTurn } from '../../platform/next_task';

// The services' code arrives while a page is already on screen in a browser (the consent page, or the
// home tab's outline). Its libraries are evaluated one per task, as the frame's are (frame_code.ts):
// Metro evaluates a module when it is first required, and the client (with axios), the route table
// and the payment listeners would otherwise all be evaluated in one long task.

type ApiModule = typeof import('../../api/api');
type RouterModule = typeof import('../../navigation/router');
type PayToolsModule = typeof import('../pay/pay_tools');
type HomeRequestsModule = typeof import('../../api/home_requests');

// The client brings axios with it: a require of 'axios' here would resolve, by the package's own
// conditions, to a second build of it.
const PARTS: (() => unknown)[] = [
  () => require('../../api/api'),
  () => require('../../navigation/router'),
  () => require('../pay/pay_tools'),
];

/** The client first, so the routes and listeners set up after it already reach the service. */
export async function initServices(): Promise<void> {
  await inTurn(PARTS);
  const { Api } = require('../../api/api') as ApiModule;
  const { initRouter, signOutEndedSession } = require('../../navigation/router') as RouterModule;
  const { registerAlipayResp } = require('../pay/pay_tools') as PayToolsModule;
  Api.instance.setBaseUrl(`${config.apiOrigin}/marketapi`).init();
  Api.instance.onSessionEnded = () => void signOutEndedSession();
  initRouter();
  registerAlipayResp();
  // Sign-outs the service could not hear of before, while it was out of reach.
  void Api.instance.resendEndedSessions();
}

/** The home tab's first requests (the services must have started). */
export function askHomeEarly(): void {
  (require('../../api/home_requests') as HomeRequestsModule).askHomeEarly();
}
