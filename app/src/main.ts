import { registerRootComponent } from 'expo';

import { Api } from './api/api';
import { config } from './config';
import { App } from './pages/app/App';
import { registerAlipayResp } from './pay_tools';
import { registerPlatformServices } from './platform/register';
import { initRouter } from './router';

function logRegistrationFailure(service: string, error: unknown): void {
  console.debug(`failed to register ${service}: ${String(error)}`);
}

/** Process entry: the three process-wide services first, then the user interface. */
export function main(startUi: (root: typeof App) => void = registerRootComponent): void {
  registerPlatformServices(logRegistrationFailure);
  Api.instance.setBaseUrl(`${config.apiOrigin}/marketapi`).init();
  initRouter();
  registerAlipayResp();
  startUi(App);
}
