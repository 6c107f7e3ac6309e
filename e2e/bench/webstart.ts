// Web start and bundle size: the app's two first screens against a blank Expo app, all exported by
// `expo export -p web`, served by the same static server (compressed, hashed files cached for
// good, as a production host serves them) and opened side by side in headless Chromium at 4x CPU
// slowdown, alternating, fresh browser context (empty cache) each time. The app runs against a real
// service with a fresh database.
//   - first screens: the consent page (a new user) and the home tab (a returning user: consent and
//     an access token the service issued, stored as the app stores them);
//   - first contentful paint of each, median of the rounds; budget: at most 1.5x the blank app's;
//   - the JavaScript each first screen asked for before it was drawn, gzip; budget: at most 1.5x
//     the blank app's;
//   - all JavaScript of the export, gzip, reported;
//   - Lighthouse performance score (mobile defaults, median of three) of the blank app and of both
//     first screens; budget: 90 or more for each first screen.
// Run from the repository root: node --import tsx e2e/bench/webstart.ts (or npm run bench -- webstart).
// A missed budget prints OVER BUDGET and still exits 0; a failed build or a page that never paints exits non-zero.

import lighthouse from 'lighthouse';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import puppeteer from 'puppeteer-core';

// @ts-expect-error plain ESM helper shared with npm start
import { exportWeb } from '../../app/scripts/build-web.mjs';
// @ts-expect-error plain ESM helper shared with npm start
import { startService } from '../../scripts/service-process.mjs';
// @ts-expect-error plain ESM helper shared with npm start
import { serveStatic } from '../../scripts/static-server.mjs';
import { findChromium } from '../harness';

const BUDGET = 1.5;
const SCORE_BUDGET = 90;
const ROUNDS = 7;
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const PHONE = '13900009001';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What a first screen shows once it is drawn, and what the device had stored before it opened. */
interface FirstScreen {
  name: string;
  text: string | null;
  storage: Record<string, string>;
}

/** Both apps are built the way npm start and the journeys build the app. */
function buildWeb(projectDir: string, outDir: string, env: Record<string, string> = {}) {
  if (exportWeb(projectDir, outDir, { env, quiet: true }) !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

function allJs(dir: string): number {
  const jsDir = path.join(dir, '_expo/static/js/web');
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(path.join(jsDir, name)), 0);
}

/** A session token from the service, the way the app gets one: an SMS code, then sign-in. */
async function signIn(apiOrigin: string): Promise<string> {
  const post = async (pathname: string, body: object) => {
    const response = await fetch(`${apiOrigin}/marketapi/svkapp${pathname}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status !== 200) throw new Error(`${pathname} answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as { data?: unknown };
  };
  await post('/logininfo/sms', { phone: PHONE, type: 'login' });
  const echo = await fetch(`${apiOrigin}/marketapi/dev/sms/last?phone=${PHONE}`);
  const { code } = (await echo.json()) as { code: string };
  const { data: token } = await post('/logininfo/login', { phone: PHONE, type: 'phone', smsCode: code });
  if (typeof token !== 'string' || !token) throw new Error(`sign-in gave no token: ${JSON.stringify(token)}`);
  return token;
}

/** Runs in the page before its scripts: stores what a returning user's browser would hold. */
function seedStorage(entries: Record<string, string>) {
  try {
    for (const [key, value] of Object.entries(entries)) {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    }
  } catch {
    /* about:blank has no storage */
  }
}

/** Runs in the page before its scripts: notes when the first screen's text is first in the page. */
function watchForText(text: string | null) {
  if (!text) return;
  const seen = window as unknown as { firstScreenAt?: number };
  const observer = new MutationObserver(() => {
    if (document.body?.textContent?.includes(text)) {
      seen.firstScreenAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

interface Visit {
  fcp: number;
  /** Gzip bytes of the scripts the page asked for before its first screen was drawn. */
  js: number;
}

async function visit(browser: Browser, url: string, dir: string, screen: FirstScreen): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(seedStorage, screen.storage);
    await context.addInitScript(watchForText, screen.text);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (screen.text) await page.getByText(screen.text, { exact: true }).first().waitFor({ timeout: 60_000 });
    const { fcp, shownAt, scripts } = await page.evaluate(
      () =>
        new Promise<{ fcp: number; shownAt: number | null; scripts: { url: string; start: number }[] }>((resolve) => {
          new PerformanceObserver((list) => {
            const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (!entry) return;
            const scripts = performance
              .getEntriesByType('resource')
              .filter((e) => new URL(e.name).pathname.endsWith('.js'))
              .map((e) => ({ url: e.name, start: e.startTime }));
            const shown = (window as unknown as { firstScreenAt?: number }).firstScreenAt ?? null;
            resolve({ fcp: entry.startTime, shownAt: shown, scripts });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    // The first screen is drawn when its text is in the page and painted; what is fetched later
    // (code for the next action, fetched while the user reads) is not the first screen's.
    const drawn = Math.max(fcp, shownAt ?? fcp);
    const pathnames = new Set(
      scripts.filter((s) => s.start <= drawn && s.url.startsWith(url)).map((s) => new URL(s.url).pathname),
    );
    const js = [...pathnames].reduce(
      (sum, pathname) => sum + gzipSize(path.join(dir, decodeURIComponent(pathname))),
      0,
    );
    return { fcp, js };
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse's performance score with its mobile defaults (simulated slow 4G and 4x CPU), each run
 * in a fresh page; Lighthouse clears the origin's storage and cache first, and the seed puts back
 * what the screen needs before the app's scripts run.
 */
async function lighthouseScores(url: string, screen: FirstScreen): Promise<number[]> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // As Playwright launches it: no sandbox, which needs a user namespace that containers often lack.
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const scores: number[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const page = await browser.newPage();
      await page.evaluateOnNewDocument(seedStorage, screen.storage);
      const result = await lighthouse(
        url,
        { onlyCategories: ['performance'], logLevel: 'error', output: 'json' },
        undefined,
        page,
      );
      const score = result?.lhr.categories.performance?.score;
      if (typeof score !== 'number') {
        throw new Error(
          `Lighthouse gave no score for ${screen.name}: ${result?.lhr.runtimeError?.message ?? 'no result'}`,
        );
      }
      scores.push(Math.round(score * 100));
      await page.close();
    }
    return scores;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function bench() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lunqo-webstart-'));
  const servers: { server: import('node:http').Server }[] = [];
  let service: { origin: string; stop(): Promise<void> } | null = null;
  let browser: Browser | null = null;
  try {
    service = await startService({
      cwd: root,
      env: {
        PORT: '0',
        HOST: '127.0.0.1',
        SQLITE_PATH: path.join(work, 'lunqo.sqlite'),
        SMS_DEV_ECHO: '1',
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
    });
    const apiOrigin = service!.origin;
    const blankDir = path.join(work, 'blank');
    const appDir = path.join(work, 'app');
    buildWeb(path.join(root, 'app/bench/blank'), blankDir);
    buildWeb(path.join(root, 'app'), appDir, { EXPO_PUBLIC_API_ORIGIN: apiOrigin });
    const blank = await serveStatic(blankDir, { host: '127.0.0.1', port: 0 });
    const app = await serveStatic(appDir, { host: '127.0.0.1', port: 0 });
    servers.push(blank, app);

    const token = await signIn(apiOrigin);
    const blankScreen: FirstScreen = { name: 'blank Expo', text: null, storage: {} };
    const screens: FirstScreen[] = [
      { name: 'consent page (new user)', text: '服务协议及隐私政策', storage: {} },
      {
        name: 'home tab (returning user)',
        text: '首页',
        storage: { 'lunqo.prefs:com.lunqo.sp.privacy.allow': 'true', 'lunqo.secure:com.lunqo.sp.access_token': token },
      },
    ];

    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run'],
    });
    const blankRuns: Visit[] = [];
    const appRuns: Visit[][] = screens.map(() => []);
    // One visit each untimed, so neither pays for the browser's own first start or the server's
    // first compression of each file.
    await visit(browser, blank.url, blankDir, blankScreen);
    for (const screen of screens) await visit(browser, app.url, appDir, screen);
    for (let i = 0; i < ROUNDS; i++) {
      blankRuns.push(await visit(browser, blank.url, blankDir, blankScreen));
      for (const [j, screen] of screens.entries()) appRuns[j]!.push(await visit(browser, app.url, appDir, screen));
    }
    await browser.close();
    browser = null;

    const blankScores = await lighthouseScores(blank.url, blankScreen);
    const appScores: number[][] = [];
    for (const screen of screens) appScores.push(await lighthouseScores(app.url, screen));

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const over = (ratio: number) => (ratio > BUDGET ? '  OVER BUDGET' : '');
    const blankFcp = median(blankRuns.map((r) => r.fcp));
    const blankJs = median(blankRuns.map((r) => r.js));
    const blankScore = median(blankScores);
    console.log(
      `web start, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} cold visits each; Lighthouse mobile defaults, median of ${LIGHTHOUSE_RUNS}`,
    );
    console.log(
      `  blank Expo: first contentful paint ${blankFcp.toFixed(0)} ms, JS ${kb(blankJs)} gzip, Lighthouse ${blankScore} (${blankScores.join(', ')})`,
    );
    for (const [j, screen] of screens.entries()) {
      const fcp = median(appRuns[j]!.map((r) => r.fcp));
      const js = median(appRuns[j]!.map((r) => r.js));
      const score = median(appScores[j]!);
      const fcpRatio = fcp / blankFcp;
      const jsRatio = js / blankJs;
      console.log(`  ${screen.name}:`);
      console.log(
        `    first contentful paint: ${fcp.toFixed(0)} ms  ratio ${fcpRatio.toFixed(2)} (budget <= ${BUDGET})${over(fcpRatio)}`,
      );
      console.log(
        `    JS for the first screen, gzip: ${kb(js)}  ratio ${jsRatio.toFixed(2)} (budget <= ${BUDGET})${over(jsRatio)}`,
      );
      console.log(
        `    Lighthouse performance: ${score} (${appScores[j]!.join(', ')}; blank Expo ${blankScore}; budget >= ${SCORE_BUDGET})` +
          (score < SCORE_BUDGET ? '  OVER BUDGET' : ''),
      );
    }
    console.log(`  all JS of the export, gzip: app ${kb(allJs(appDir))}, blank Expo ${kb(allJs(blankDir))}`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map(({ server }) => new Promise((resolve) => server.close(resolve))));
    await service?.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await bench();
