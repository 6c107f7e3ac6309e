// Web start and bundle size: the app's two first screens against a blank Expo app, all exported by
// `expo export -p web`, served by the same static server (compressed, hashed files cached for
// good, as a production host serves them) and opened side by side in headless Chromium at 4x CPU
// slowdown, alternating, fresh browser context (empty cache) each time. The app runs against a real
// service with a fresh database.
//   - first screens: the consent page (a new user) and the home tab (a returning user: consent and
//     an access token the service issued, stored as the app stores them);
//   - each visit lasts until the page has settled: its first screen drawn, then no request in flight
//     and no long task for 3 s, or 15 s after its first contentful paint, whichever comes first;
//   - first contentful paint of each, median of the rounds; budget: at most 1.5x the blank app's;
//   - largest contentful paint, the last candidate once the page has settled, median of the rounds;
//     budget: at most 2x the blank app's;
//   - total blocking time: what long tasks starting after the first contentful paint ran beyond
//     50 ms each, until the page settled, median of the rounds; budget: 200 ms or less;
//   - the JavaScript each first screen asked for before it was drawn, in bytes on the wire (the
//     server sends brotli to Chromium); budget: at most 1.5x the blank app's;
//   - the JavaScript fetched after the first screen was drawn until the page settled, reported;
//   - all JavaScript of the export, gzip, reported;
//   - Lighthouse performance score (mobile defaults: slow 4G and 4x CPU, throttled both the
//     simulated way and by DevTools, median of three each) of the blank app and of both first
//     screens, with Lighthouse's own largest contentful paint and total blocking time reported;
//     budget: 90 or more for each first screen with each throttling method.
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
const LCP_BUDGET = 2;
const TBT_BUDGET_MS = 200;
const SCORE_BUDGET = 90;
const ROUNDS = 7;
const LIGHTHOUSE_RUNS = 3;
const CPU_SLOWDOWN = 4;
const QUIET_MS = 3_000;
const SETTLE_CAP_MS = 15_000;
const THROTTLING = ['simulate', 'devtools'] as const;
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

/** What the page has painted and how long its main thread was busy, as the browser reported it. */
interface PagePerformance {
  fcp: number | null;
  lcp: number | null;
  longTasks: { start: number; duration: number }[];
}

/** Runs in the page before its scripts, so that no long task goes unseen. */
function watchPerformance() {
  const perf: PagePerformance = { fcp: null, lcp: null, longTasks: [] };
  (window as unknown as { perf: PagePerformance }).perf = perf;
  // No named helper functions in here: the TypeScript loader would wrap them in a call the page lacks.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Each larger paint replaces the last; the one standing when the page settles is the largest.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) perf.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

interface Visit {
  fcp: number;
  lcp: number;
  tbt: number;
  /** Wire bytes of the scripts the page asked for before its first screen was drawn. */
  js: number;
  /** Wire bytes of the scripts asked for after that, until the page settled. */
  jsAfter: number;
  /** How the server encoded those scripts. */
  encodings: string[];
  /** The page was still busy when the wait for it to settle ran out. */
  capped: boolean;
}

async function visit(browser: Browser, url: string, screen: FirstScreen): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(seedStorage, screen.storage);
    await context.addInitScript(watchForText, screen.text);
    await context.addInitScript(watchPerformance);
    const page = await context.newPage();
    const network = { inFlight: 0, lastAt: Date.now() };
    const encodings = new Set<string>();
    page.on('request', () => {
      network.inFlight++;
      network.lastAt = Date.now();
    });
    const done = () => {
      network.inFlight--;
      network.lastAt = Date.now();
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    page.on('response', (response) => {
      if (response.url().startsWith(url) && new URL(response.url()).pathname.endsWith('.js')) {
        encodings.add(response.headers()['content-encoding'] ?? 'identity');
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    if (screen.text) await page.getByText(screen.text, { exact: true }).first().waitFor({ timeout: 60_000 });
    const read = () =>
      page.evaluate(() => {
        const seen = window as unknown as { perf: PagePerformance; firstScreenAt?: number };
        return { now: performance.now(), shownAt: seen.firstScreenAt ?? null, ...seen.perf };
      });
    const waitStart = Date.now();
    let state = await read();
    let capped = false;
    for (;;) {
      if (state.fcp !== null) {
        // The first screen is drawn when its text is in the page and painted; what is fetched later
        // (code for the next action, fetched while the user reads) is not the first screen's.
        const drawn = Math.max(state.fcp, state.shownAt ?? state.fcp);
        const lastBusy = Math.max(drawn, ...state.longTasks.map((t) => t.start + t.duration));
        const networkQuiet = network.inFlight === 0 && Date.now() - network.lastAt >= QUIET_MS;
        if (networkQuiet && state.now - lastBusy >= QUIET_MS) break;
        if (state.now - state.fcp >= SETTLE_CAP_MS) {
          capped = true;
          break;
        }
      } else if (Date.now() - waitStart > 60_000) {
        throw new Error(`${screen.name} never painted`);
      }
      await page.waitForTimeout(250);
      state = await read();
    }
    const { fcp, lcp, longTasks, shownAt } = state;
    if (fcp === null || lcp === null) throw new Error(`${screen.name} reported no contentful paint`);
    const drawn = Math.max(fcp, shownAt ?? fcp);
    const tbt = longTasks.filter((t) => t.start > fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ url: e.name, start: e.startTime, bytes: e.encodedBodySize })),
    );
    const scriptBytes = (wanted: (start: number) => boolean) => {
      const byPath = new Map<string, number>();
      for (const s of scripts) {
        if (s.url.startsWith(url) && wanted(s.start)) byPath.set(new URL(s.url).pathname, s.bytes);
      }
      return [...byPath.values()].reduce((sum, bytes) => sum + bytes, 0);
    };
    return {
      fcp,
      lcp,
      tbt,
      js: scriptBytes((start) => start <= drawn),
      jsAfter: scriptBytes((start) => start > drawn),
      encodings: [...encodings],
      capped,
    };
  } finally {
    await context.close();
  }
}

type Throttling = (typeof THROTTLING)[number];

interface LighthouseRun {
  score: number;
  lcp: number;
  tbt: number;
}

/**
 * Lighthouse's performance score with its mobile defaults (slow 4G and 4x CPU, either simulated
 * from an unthrottled load or applied through DevTools while loading), each run in a fresh page;
 * Lighthouse clears the origin's storage and cache first, and the seed puts back what the screen
 * needs before the app's scripts run. The two methods take turns, so neither gets the quieter
 * stretch of the machine.
 */
async function lighthouseRuns(url: string, screen: FirstScreen): Promise<Record<Throttling, LighthouseRun[]>> {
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
    const runs: Record<Throttling, LighthouseRun[]> = { simulate: [], devtools: [] };
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      for (const throttlingMethod of THROTTLING) {
        const page = await browser.newPage();
        await page.evaluateOnNewDocument(seedStorage, screen.storage);
        const result = await lighthouse(
          url,
          { onlyCategories: ['performance'], logLevel: 'error', output: 'json', throttlingMethod },
          undefined,
          page,
        );
        const score = result?.lhr.categories.performance?.score;
        const lcp = result?.lhr.audits['largest-contentful-paint']?.numericValue;
        const tbt = result?.lhr.audits['total-blocking-time']?.numericValue;
        if (typeof score !== 'number' || typeof lcp !== 'number' || typeof tbt !== 'number') {
          throw new Error(
            `Lighthouse (${throttlingMethod}) gave no score for ${screen.name}: ${result?.lhr.runtimeError?.message ?? 'no result'}`,
          );
        }
        runs[throttlingMethod].push({ score: Math.round(score * 100), lcp, tbt });
        await page.close();
      }
    }
    return runs;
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
    await visit(browser, blank.url, blankScreen);
    for (const screen of screens) await visit(browser, app.url, screen);
    for (let i = 0; i < ROUNDS; i++) {
      blankRuns.push(await visit(browser, blank.url, blankScreen));
      for (const [j, screen] of screens.entries()) appRuns[j]!.push(await visit(browser, app.url, screen));
    }
    await browser.close();
    browser = null;

    const blankLighthouse = await lighthouseRuns(blank.url, blankScreen);
    const appLighthouse: Record<Throttling, LighthouseRun[]>[] = [];
    for (const screen of screens) appLighthouse.push(await lighthouseRuns(app.url, screen));

    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    const over = (missed: boolean) => (missed ? '  OVER BUDGET' : '');
    const of = (runs: Visit[], key: 'fcp' | 'lcp' | 'tbt' | 'js' | 'jsAfter') => median(runs.map((r) => r[key]));
    const wire = (runs: Visit[]) => {
      const names: Record<string, string> = { br: 'brotli', gzip: 'gzip', identity: 'uncompressed' };
      return [...new Set(runs.flatMap((r) => r.encodings))].map((e) => names[e] ?? e).join(' and ');
    };
    const busy = (runs: Visit[]) => {
      const capped = runs.filter((r) => r.capped).length;
      return capped ? `; ${capped} of ${runs.length} visits still busy at ${SETTLE_CAP_MS / 1000} s` : '';
    };
    const lighthouseOf = (runs: LighthouseRun[]) => ({
      score: median(runs.map((r) => r.score)),
      text:
        `${median(runs.map((r) => r.score))} (${runs.map((r) => r.score).join(', ')}; its largest contentful paint ` +
        `${ms(median(runs.map((r) => r.lcp)))}, total blocking time ${ms(median(runs.map((r) => r.tbt)))}`,
    });
    const blankFcp = of(blankRuns, 'fcp');
    const blankLcp = of(blankRuns, 'lcp');
    const blankTbt = of(blankRuns, 'tbt');
    const blankJs = of(blankRuns, 'js');
    console.log(
      `web start, ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} cold visits each, each until no request or long task ` +
        `for ${QUIET_MS / 1000} s (at most ${SETTLE_CAP_MS / 1000} s after first contentful paint); ` +
        `Lighthouse mobile defaults with simulated and with DevTools throttling, median of ${LIGHTHOUSE_RUNS} each`,
    );
    console.log(`  blank Expo:`);
    console.log(
      `    first contentful paint ${ms(blankFcp)}, largest contentful paint ${ms(blankLcp)}, total blocking time ${ms(blankTbt)}${busy(blankRuns)}`,
    );
    console.log(
      `    JS as served (${wire(blankRuns)}): ${kb(blankJs)} for the first screen, ${kb(of(blankRuns, 'jsAfter'))} after it until settled`,
    );
    for (const method of THROTTLING) {
      console.log(`    Lighthouse performance, ${method} throttling: ${lighthouseOf(blankLighthouse[method]).text})`);
    }
    for (const [j, screen] of screens.entries()) {
      const runs = appRuns[j]!;
      const fcpRatio = of(runs, 'fcp') / blankFcp;
      const lcpRatio = of(runs, 'lcp') / blankLcp;
      const tbt = of(runs, 'tbt');
      const jsRatio = of(runs, 'js') / blankJs;
      console.log(`  ${screen.name}:`);
      console.log(
        `    first contentful paint: ${ms(of(runs, 'fcp'))}  ratio ${fcpRatio.toFixed(2)} (budget <= ${BUDGET})${over(fcpRatio > BUDGET)}`,
      );
      console.log(
        `    largest contentful paint: ${ms(of(runs, 'lcp'))}  ratio ${lcpRatio.toFixed(2)} (budget <= ${LCP_BUDGET})${over(lcpRatio > LCP_BUDGET)}`,
      );
      console.log(
        `    total blocking time: ${ms(tbt)} (${runs.map((r) => r.tbt.toFixed(0)).join(', ')}; blank Expo ${ms(blankTbt)}${busy(runs)}; budget <= ${TBT_BUDGET_MS} ms)${over(tbt > TBT_BUDGET_MS)}`,
      );
      console.log(
        `    JS for the first screen, as served (${wire(runs)}): ${kb(of(runs, 'js'))}  ratio ${jsRatio.toFixed(2)} (budget <= ${BUDGET})${over(jsRatio > BUDGET)}`,
      );
      console.log(`    JS fetched after the first screen until settled, as served: ${kb(of(runs, 'jsAfter'))}`);
      for (const method of THROTTLING) {
        const { score, text } = lighthouseOf(appLighthouse[j]![method]);
        const blankScore = lighthouseOf(blankLighthouse[method]).score;
        console.log(
          `    Lighthouse performance, ${method} throttling: ${text}; blank Expo ${blankScore}; budget >= ${SCORE_BUDGET})${over(score < SCORE_BUDGET)}`,
        );
      }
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
