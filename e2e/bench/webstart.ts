// Web start and bundle size: the app's first screen against a blank Expo app, both exported by
// `expo export -p web`, served by the same static server and opened side by side in headless Chromium
// at 4x CPU slowdown, alternating, fresh browser context (empty cache) each time.
//   - first contentful paint, median of the rounds; budget: at most 1.5x the blank app's;
//   - the JavaScript the first screen loaded, gzip; budget: at most 1.5x the blank app's;
//   - all JavaScript of the export, gzip, reported.
// Run from the repository root: node --import tsx e2e/bench/webstart.ts (or npm run bench).
// A missed budget prints OVER BUDGET and still exits 0; a failed build or a page that never paints exits non-zero.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { findChromium } from '../harness';
// @ts-expect-error plain ESM helper shared with npm start
import { serveStatic } from '../../scripts/static-server.mjs';

const BUDGET = 1.5;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
/** The text of the app's first screen on a first start: the consent page. */
const FIRST_SCREEN_TEXT = '服务协议及隐私政策';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function exportWeb(projectDir: string, outDir: string) {
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function allJs(dir: string): number {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(path.join(jsDir, name)), 0);
}

interface Visit {
  fcp: number;
  /** Gzip bytes of the scripts fetched by the time the first screen showed. */
  js: number;
}

async function visit(browser: Browser, url: string, dir: string, waitForText: string | null): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (waitForText) await page.getByText(waitForText).first().waitFor({ timeout: 60_000 });
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    const js = [...scripts].reduce((sum, pathname) => sum + gzipSize(path.join(dir, decodeURIComponent(pathname))), 0);
    return { fcp, js };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function bench() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-webstart-'));
  const servers: { server: import('node:http').Server }[] = [];
  let browser: Browser | null = null;
  try {
    const blankDir = path.join(work, 'blank');
    const appDir = path.join(work, 'app');
    exportWeb(path.join(root, 'app/bench/blank'), blankDir);
    exportWeb(path.join(root, 'app'), appDir);
    const blank = await serveStatic(blankDir, { host: '127.0.0.1', port: 0 });
    const app = await serveStatic(appDir, { host: '127.0.0.1', port: 0 });
    servers.push(blank, app);

    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const runs = { blank: [] as Visit[], app: [] as Visit[] };
    // One visit each untimed, so neither pays for the browser's own first start.
    await visit(browser, blank.url, blankDir, null);
    await visit(browser, app.url, appDir, FIRST_SCREEN_TEXT);
    for (let i = 0; i < ROUNDS; i++) {
      runs.blank.push(await visit(browser, blank.url, blankDir, null));
      runs.app.push(await visit(browser, app.url, appDir, FIRST_SCREEN_TEXT));
    }

    const fcp = { blank: median(runs.blank.map((r) => r.fcp)), app: median(runs.app.map((r) => r.fcp)) };
    const js = { blank: runs.blank[0]!.js, app: runs.app[0]!.js };
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const over = (ratio: number) => (ratio > BUDGET ? '  OVER BUDGET' : '');
    const fcpRatio = fcp.app / fcp.blank;
    const jsRatio = js.app / js.blank;
    console.log(`web start, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} cold visits each`);
    console.log(`  first contentful paint: app ${fcp.app.toFixed(0)} ms vs blank Expo ${fcp.blank.toFixed(0)} ms  ratio ${fcpRatio.toFixed(2)} (budget <= ${BUDGET})${over(fcpRatio)}`);
    console.log(`  JS for the first screen, gzip: app ${kb(js.app)} vs blank Expo ${kb(js.blank)}  ratio ${jsRatio.toFixed(2)} (budget <= ${BUDGET})${over(jsRatio)}`);
    console.log(`  all JS of the export, gzip: app ${kb(allJs(appDir))}, blank Expo ${kb(allJs(blankDir))}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map(({ server }) => new Promise((resolve) => server.close(resolve))));
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await bench();
