// `npm start`: the service on loopback (seeded SQLite by default), the web app built against it,
// and a static server for the web app. Prints the address to open.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { serveStatic } from './static-server.mjs';
import { startService } from './service-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT || 8081);
const webHost = process.env.WEB_HOST || '127.0.0.1';

// A development run: the SMS sender writes codes to the log, where the person signing in reads them.
const service = await startService({
  cwd: root,
  env: { SMS_DEV_ECHO: '1', ...process.env },
  inheritOutput: true,
});
const stop = async () => {
  await service.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

if (process.env.SKIP_WEB_BUILD !== '1') {
  const built = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: process.env.EXPO_PUBLIC_API_ORIGIN || service.origin },
  });
  if (built.status !== 0) {
    console.error('The web build failed; the service is still running at ' + service.origin);
    await service.stop();
    process.exit(1);
  }
}

const { url } = await serveStatic(path.join(root, 'app', 'dist'), { host: webHost, port: webPort });
console.log(`\nLunqo web app: open ${url} in your browser (service at ${service.origin}). Ctrl-C stops both.\n`);
