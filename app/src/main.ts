import { App } from './pages/app/App';
import { registerPlatformServices } from './platform/register';
import { startUi as drawRoot } from './platform/start_ui';

function logRegistrationFailure(service: string, error: unknown): void {
  console.debug(`failed to register ${service}: ${String(error)}`);
}

/**
 * Process entry: the platform services, then the user interface. The client, the route table
 * and the Alipay listeners (`startServices`) are started by the root view before it builds the
 * navigator, the first thing that can use them: on the web their code is not needed to draw the
 * consent page, so it is fetched once that page is on screen.
 */
export function main(startUi: (root: typeof App) => void = drawRoot): void {
  registerPlatformServices(logRegistrationFailure);
  startUi(App);
}
