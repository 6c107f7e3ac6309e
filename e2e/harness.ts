import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

// @ts-expect-error plain ESM helpers shared with npm start
import { startService } from '../scripts/service-process.mjs';
// @ts-expect-error plain ESM helpers shared with npm start
import { serveStatic } from '../scripts/static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at nothing: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('No Chromium found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Stack {
  apiOrigin: string;
  /** The service's database and settings, for a command that works on it beside the service (`npm run admin`). */
  serviceEnv: Record<string, string>;
  webUrl: string;
  browser: Browser;
  newPage(): Promise<Page>;
  /** Ends the service, keeping its database: the app meets a service that is down. */
  stopService(): Promise<void>;
  /** Starts the service again on the same port and database. */
  restartService(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A fresh service (temporary database), the prebuilt web app and a headless browser. `env` adds
 * service settings for a journey that needs them (a short delivery delay).
 */
export async function startStack(options: { env?: Record<string, string> } = {}): Promise<Stack> {
  const port = process.env.E2E_API_PORT;
  const webDir = process.env.E2E_WEB_DIR;
  if (!port || !webDir) throw new Error('Run the journeys through e2e/run.mjs (npm test -w e2e)');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lunqo-e2e-db-'));
  const serviceOptions = {
    cwd: root,
    env: {
      PORT: port,
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dataDir, 'lunqo.sqlite'),
      SMS_DEV_ECHO: '1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  };
  let service = await startService(serviceOptions);
  const web = await serveStatic(webDir, { host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    apiOrigin: service.origin,
    serviceEnv: serviceOptions.env,
    webUrl: web.url,
    browser,
    async newPage() {
      // A phone abroad: its zone is not the sale clock's (SALE_TIME_ZONE's default, Asia/Shanghai), so
      // a page that judged the flash sales on the phone's zone would offer a sale the service refuses.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: 'America/Chicago',
      });
      return context.newPage();
    },
    stopService: () => service.stop(),
    async restartService() {
      await service.stop();
      service = await startService(serviceOptions);
    },
    async stop() {
      await browser.close().catch(() => undefined);
      await new Promise<void>((resolve) => web.server.close(() => resolve()));
      await service.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The set-up every journey file shares: a fresh stack and the page its steps walk through, stopped
 * once the file's tests are done. Awaited at the top of the file (`const { stack, page } = await
 * startJourney()`), so the steps below it find both ready.
 */
export async function startJourney(
  options: { env?: Record<string, string> } = {},
): Promise<{ stack: Stack; page: Page }> {
  const stack = await startStack(options);
  try {
    const page = await stack.newPage();
    after(() => stack.stop());
    return { stack, page };
  } catch (error) {
    // A file whose set-up fails runs no hooks at all: the stack is stopped here or never.
    await stack.stop();
    throw error;
  }
}
