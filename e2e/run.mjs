// Builds the web app once against a fixed loopback port, then runs every journey; each journey
// starts its own service on that port with a fresh database, one journey at a time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const port = process.env.E2E_API_PORT || String(await freePort());
const webDir = process.env.E2E_WEB_DIR || mkdtempSync(path.join(os.tmpdir(), 'lunqo-web-'));

if (!process.env.E2E_WEB_DIR) {
  const built = spawnSync('node', [path.join(root, 'app', 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}`, WEB_OUT_DIR: webDir },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// The console the service serves at /admin/, built where the service looks for it (console/dist).
if (process.env.E2E_SKIP_CONSOLE_BUILD !== '1') {
  const built = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const files = readdirSync(path.join(here, 'tests'))
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join('tests', f));
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, E2E_API_PORT: port, E2E_WEB_DIR: webDir },
});
process.exit(run.status ?? 1);
