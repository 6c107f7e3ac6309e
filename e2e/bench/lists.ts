// Long lists: the subsidy campaign with 10,000 items against the same page with 20, both served by
// the real service from a SQLite file and drawn by the web build in headless Chromium at 4x CPU
// slowdown, alternating, a fresh browser context each time:
//   - time from opening the page to its first row painted, median of the rounds; budget: the
//     10,000-item list within 1.5x of the 20-item one;
//   - row views mounted once the page has settled; budget: at most ~50 for 10,000 items.
// Run from the repository root: node --import tsx e2e/bench/lists.ts (or npm run bench -- lists).
// A missed budget prints OVER BUDGET and still exits 0; a page that never draws a row exits non-zero.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

// @ts-expect-error plain ESM helpers shared with npm start
import { startService } from '../../scripts/service-process.mjs';
// @ts-expect-error plain ESM helpers shared with npm start
import { serveStatic } from '../../scripts/static-server.mjs';
import { findChromium } from '../harness';
import { signInAsNewUser } from '../journey';

const SIZES = [20, 10_000] as const;
const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const TIME_BUDGET = 1.5;
const MOUNTED_BUDGET = 50;
/** What the subsidy page draws for each item. */
const ROW = '[data-testid="subsidy-row"]';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const requireFromService = createRequire(path.join(root, 'service/package.json'));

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

type Service = { origin: string; stop(): Promise<void> };

function serviceEnv(port: number, file: string) {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    SQLITE_PATH: file,
    SMS_DEV_ECHO: '1',
    DATABASE_URL: '',
    LOG_LEVEL: 'warn',
  };
}

/** A database whose subsidy campaign holds exactly `count` items, copies of a seeded one. */
async function campaignOf(count: number, port: number, file: string): Promise<void> {
  const first: Service = await startService({ cwd: root, env: serviceEnv(port, file) });
  await first.stop();
  const Database = requireFromService('better-sqlite3') as typeof import('better-sqlite3');
  const db = new Database(file);
  try {
    const template = db
      .prepare("SELECT * FROM equities WHERE listing = 'activity' ORDER BY id LIMIT 1")
      .get() as Record<string, unknown>;
    if (!template) throw new Error('the seeded catalogue has no subsidy item to copy');
    delete template.id;
    const columns = Object.keys(template);
    const insert = db.prepare(
      `INSERT INTO equities (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    );
    db.transaction(() => {
      db.prepare("DELETE FROM equities WHERE listing = 'activity'").run();
      for (let i = 0; i < count; i++) {
        insert.run({
          ...template,
          product_no: `BENCH${String(i).padStart(5, '0')}`,
          name: `${String(template.name)} ${i + 1}`,
          sort_order: i,
        });
      }
    })();
  } finally {
    db.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const port = await freePort();
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'lunqo-bench-lists-web-'));
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lunqo-bench-lists-db-'));
  const built = spawnSync(process.execPath, [path.join(root, 'app/scripts/build-web.mjs')], {
    cwd: root,
    env: { ...process.env, EXPO_PUBLIC_API_ORIGIN: `http://127.0.0.1:${port}`, WEB_OUT_DIR: webDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error('the web build failed');
  const web = await serveStatic(webDir, { host: '127.0.0.1', port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
  const results = new Map<number, { times: number[]; mounted: number[] }>();
  let service: Service | null = null;
  try {
    for (const size of SIZES) {
      const file = path.join(dataDir, `campaign-${size}.sqlite`);
      await campaignOf(size, port, file);
      results.set(size, { times: [], mounted: [] });
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const size of SIZES) {
        service = await startService({
          cwd: root,
          env: serviceEnv(port, path.join(dataDir, `campaign-${size}.sqlite`)),
        });
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
        try {
          const page = await context.newPage();
          await signInAsNewUser(
            page,
            service!.origin,
            web.url,
            `1390000${String(round * 10 + (size % 7)).padStart(4, '0')}`,
          );
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
          // A banner may share the card's name; the card shows the campaign price.
          const card = page.getByRole('button', { name: '官方补贴' }).filter({ hasText: '补贴价' });
          await card.waitFor({ timeout: 60_000 });
          const started = Date.now();
          await card.click();
          await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 120_000 });
          const painted = Date.now() - started;
          await page.waitForTimeout(1500);
          const mounted = await page.locator(ROW).count();
          results.get(size)!.times.push(painted);
          results.get(size)!.mounted.push(mounted);
        } finally {
          await context.close();
          await service!.stop();
          service = null;
        }
      }
    }
  } finally {
    if (service) await service.stop();
    await browser.close();
    await new Promise<void>((resolve) => web.server.close(() => resolve()));
    rmSync(webDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  const [small, large] = SIZES.map((size) => results.get(size)!);
  const ratio = median(large.times) / median(small.times);
  const mounted = Math.max(...large.mounted);
  console.log(`long lists, the subsidy page at ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} cold visits each`);
  console.log(
    `  first rows painted: ${SIZES[1]} items ${median(large.times)} ms vs ${SIZES[0]} items ${median(small.times)} ms` +
      `  ratio ${ratio.toFixed(2)} (budget <= ${TIME_BUDGET})${ratio > TIME_BUDGET ? '  OVER BUDGET' : ''}`,
  );
  console.log(
    `  rows mounted: ${SIZES[1]} items ${mounted}, ${SIZES[0]} items ${Math.max(...small.mounted)}` +
      ` (budget <= ${MOUNTED_BUDGET})${mounted > MOUNTED_BUDGET ? '  OVER BUDGET' : ''}`,
  );
}

await main();
