// npm start serves a web app that calls the service it started: it supervises that service (when
// it dies, npm start says so and stops, instead of serving a web app whose every request fails),
// and it refuses a page built for another service. Web builds running at once, for different
// services, each come out calling their own.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

// @ts-expect-error plain ESM helpers shared with npm start
import { ACCESS_TOKEN_KEY, PRIVACY_ALLOW_KEY } from '../../app/scripts/build-web.mjs';
// @ts-expect-error plain ESM helpers shared with npm start
import { serveStatic } from '../../scripts/static-server.mjs';
import { findChromium } from '../harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-start-'));
const started: ChildProcess[] = [];

after(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A page of its own to serve, whose one script calls `origin` as a built one does: what is tested
 * is what npm start does with a page, not the app's build.
 */
function pageCalling(name: string, origin: string): string {
  const dir = path.join(dataDir, name);
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><title>Lunqo</title><script src="/_expo/static/js/web/index-0a.js" defer></script></html>',
  );
  fs.writeFileSync(path.join(scripts, 'index-0a.js'), `var apiOrigin=${JSON.stringify(origin)};`);
  return dir;
}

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

/** `npm start` serving `webDir` without building, its service on `port`. */
function npmStart(webDir: string, port: number) {
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      SKIP_WEB_BUILD: '1',
      WEB_DIR: webDir,
      WEB_PORT: '0',
      PORT: String(port),
      HOST: '127.0.0.1',
      SQLITE_PATH: path.join(dataDir, `lunqo-${port}.sqlite`),
      DATABASE_URL: '',
      EXPO_PUBLIC_API_ORIGIN: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
  const exited = new Promise<number | null | 'still running'>((resolve) => {
    child.once('exit', (code) => resolve(code));
    setTimeout(() => resolve('still running'), 60_000).unref();
  });
  return { child, exited, errors: () => errors };
}

describe('npm start', () => {
  it('stops with a message and a failing status when the service it started dies', { timeout: 120_000 }, async () => {
    const port = await freePort();
    const start = npmStart(pageCalling('own', `http://127.0.0.1:${port}`), port);

    const [, webUrl] = await waitFor(start.child, /Lunqo web app: open (http:\/\/\S+)/, 60_000);
    assert.equal((await fetch(webUrl)).status, 200);

    // The service is npm start's only child; it dies as a crash would end it.
    const servicePid = Number(
      execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.child.pid)], { encoding: 'utf8' }).trim(),
    );
    assert.ok(servicePid > 0);
    process.kill(servicePid, 'SIGKILL');

    assert.equal(await start.exited, 1);
    assert.match(start.errors(), /The Lunqo service was ended by SIGKILL; npm start stops/);
    await assert.rejects(fetch(webUrl), 'the web app is no longer served');
  });

  it(
    'refuses to serve a page built for another service, and stops the one it started',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      // Another service on the next port: the page's origin differs from the service's by a digit.
      const start = npmStart(pageCalling('other', `http://127.0.0.1:${port}1`), port);

      assert.equal(await start.exited, 1);
      assert.match(
        start.errors(),
        new RegExp(`does not call the service at http://127\\.0\\.0\\.1:${port}: it was built for another service`),
      );
      await assert.rejects(fetch(`http://127.0.0.1:${port}/`), 'the service it started is stopped');
    },
  );
});

describe('web builds at once', () => {
  // How far apart the builds start, and how many: the fault needs a later build to look in the
  // cache after an earlier one stored a module but before that earlier one is done, a window of
  // under a second that a few builds spread over it are sure to hit.
  const BUILDS = 4;
  const STAGGER_MS = 300;

  /** `app/scripts/build-web.mjs` into a folder of its own, for the service at `origin`. */
  function build(name: string, origin: string): Promise<string> {
    const outDir = path.join(dataDir, name);
    const child = spawn(process.execPath, [path.join(root, 'app', 'scripts', 'build-web.mjs')], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: origin, WEB_OUT_DIR: outDir },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    started.push(child);
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors = (errors + chunk).slice(-4_000)));
    return new Promise((resolve, reject) =>
      child.once('exit', (code) =>
        code === 0 ? resolve(outDir) : reject(new Error(`the build for ${origin} failed (${code}):\n${errors}`)),
      ),
    );
  }

  it('each call their own service', { timeout: 240_000 }, async () => {
    const origins: string[] = [];
    for (let i = 0; i < BUILDS; i++) origins.push(`http://127.0.0.1:${await freePort()}`);
    // Each starts a moment after the one before it: it then looks for modules while the earlier
    // ones are storing theirs, which is when a shared cache hands one build's settings to another.
    const built: Promise<string>[] = [];
    for (const [i, origin] of origins.entries()) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, STAGGER_MS));
      built.push(build(`build-${i}`, origin));
    }
    const dirs = await Promise.all(built);

    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      for (const [i, dir] of dirs.entries()) {
        const web = await serveStatic(dir, { host: '127.0.0.1', port: 0 });
        try {
          const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
          // A returning, signed-in user: the home tab asks the service for its content at once.
          await context.addInitScript(
            ([consented, token]) => {
              localStorage.setItem(consented, 'true');
              localStorage.setItem(token, 'a-token');
            },
            [PRIVACY_ALLOW_KEY, ACCESS_TOKEN_KEY],
          );
          const page = await context.newPage();
          const called = new Set<string>();
          page.on('request', (request) => called.add(new URL(request.url()).origin));
          const firstCall = page.waitForRequest(
            (request) => new URL(request.url()).pathname.startsWith('/marketapi/'),
            {
              timeout: 60_000,
            },
          );
          await page.goto(web.url);
          assert.equal(
            new URL((await firstCall).url()).origin,
            origins[i],
            `the service the build for ${origins[i]} calls`,
          );
          // Whatever else it asks for at start has gone out by now.
          await page.waitForTimeout(1_000);
          const others = origins.filter((origin) => origin !== origins[i] && called.has(origin));
          assert.deepEqual(others, [], `the build for ${origins[i]} also called other services`);
          await context.close();
        } finally {
          await new Promise<void>((resolve) => web.server.close(() => resolve()));
        }
      }
    } finally {
      await browser.close();
    }
  });
});
