// `npm start`: the service on loopback (seeded SQLite by default), the web app built against it,
// and a static server for the web app. Prints the address to open.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { pageCallsOrigin } from '../app/scripts/build-web.mjs';
import { startService } from './service-process.mjs';
import { serveStatic } from './static-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.WEB_PORT || 8081);
const webHost = process.env.WEB_HOST || '127.0.0.1';

// The console is served by the service from console/dist, which it looks for as it starts: built first.
if (process.env.SKIP_CONSOLE_BUILD !== '1') {
  const built = spawnSync('npm', ['run', 'build:console'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('The console build failed; npm start stops.');
    process.exit(1);
  }
}

// A development run: the SMS sender writes codes to the log, where the person signing in reads them.
const service = await startService({
  cwd: root,
  env: { SMS_DEV_ECHO: '1', ...process.env },
  inheritOutput: true,
});
let web = null;
let stopping = false;
// Open browser connections would hold the server's close.
const closeWeb = () =>
  new Promise((done) => {
    if (!web) return done();
    web.server.close(() => done());
    web.server.closeAllConnections();
  });
const stop = async () => {
  stopping = true;
  await service.stop();
  await closeWeb();
  process.exit(0);
};
// A web app whose service is gone fails every request while looking alive: stop with it.
service.child.once('exit', async (code, signal) => {
  if (stopping) return;
  stopping = true;
  const how = signal ? `was ended by ${signal}` : `exited with code ${code}`;
  console.error(`\nThe Lunqo service ${how}; npm start stops, as the web app cannot work without it.\n`);
  await closeWeb();
  process.exit(1);
});
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

const stopService = async (message) => {
  console.error(message);
  stopping = true;
  await service.stop();
  process.exit(1);
};
// The service the web app is to call: the one started here unless another is named.
const apiOrigin = process.env.EXPO_PUBLIC_API_ORIGIN || service.origin;

if (process.env.SKIP_WEB_BUILD !== '1') {
  const built = spawnSync('npm', ['run', 'build:web'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_API_ORIGIN: apiOrigin,
      // The app judges the flash sales on the clock the service sells them on.
      EXPO_PUBLIC_SALE_TIME_ZONE: process.env.EXPO_PUBLIC_SALE_TIME_ZONE || process.env.SALE_TIME_ZONE || '',
    },
  });
  if (built.status !== 0) await stopService('The web build failed; npm start stops the service it started.');
}

// WEB_DIR serves another build (with SKIP_WEB_BUILD, one made elsewhere).
const webDir = process.env.WEB_DIR || path.join(root, 'app', 'dist');
// A page built for another service (an older build, or one made beside another checkout's) would
// look alive while every request went elsewhere.
if (!pageCallsOrigin(webDir, apiOrigin)) {
  await stopService(
    `\nThe web app in ${webDir} does not call the service at ${apiOrigin}: it was built for another ` +
      'service. npm start stops; run it without SKIP_WEB_BUILD to build the web app for this service.\n',
  );
}
web = await serveStatic(webDir, { host: webHost, port: webPort });
const { url } = web;
console.log(`\nLunqo web app: open ${url} in your browser (service at ${service.origin}). Ctrl-C stops both.`);
console.log(
  `Operators' console: ${service.origin}/admin/ (create the first admin with npm run admin -- create-operator --phone … --role admin).\n`,
);
