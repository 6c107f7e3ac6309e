// npm start supervises the service it started: when that service dies, npm start says so and
// stops, instead of serving a web app whose every request fails.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-start-'));
// A page of its own to serve: what is tested is the supervision, not the app's build.
const webDir = path.join(dataDir, 'web');
fs.mkdirSync(webDir);
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><html lang="zh-CN"><title>Lunqo</title></html>');
let start: ChildProcess | null = null;

after(() => {
  if (start && start.exitCode === null) start.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function waitFor(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no ${pattern} within ${timeoutMs} ms:\n${out}`)), timeoutMs);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    });
  });
}

it('stops with a message and a failing status when the service it started dies', { timeout: 120_000 }, async () => {
  start = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      SKIP_WEB_BUILD: '1',
      WEB_DIR: webDir,
      WEB_PORT: '0',
      PORT: '0',
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dataDir, 'lunqo.sqlite'),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  start.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
  const exited = new Promise<number | null | 'still running'>((resolve) => {
    start!.once('exit', (code) => resolve(code));
    setTimeout(() => resolve('still running'), 15_000).unref();
  });

  const [, webUrl] = await waitFor(start, /Lunqo web app: open (http:\/\/\S+)/, 60_000);
  assert.equal((await fetch(webUrl)).status, 200);

  // The service is npm start's only child; it dies as a crash would end it.
  const servicePid = Number(
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.pid)], { encoding: 'utf8' }).trim(),
  );
  assert.ok(servicePid > 0);
  process.kill(servicePid, 'SIGKILL');

  assert.equal(await exited, 1);
  assert.match(errors, /The Lunqo service was ended by SIGKILL; npm start stops/);
  await assert.rejects(fetch(webUrl), 'the web app is no longer served');
});
