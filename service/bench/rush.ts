// The 10:00 rush, as `npm start` runs the service (src/server.ts), side by side with bare fastify doing one
// insert per request on the same kind of database, in one run: the two are measured in alternating rounds,
// so both see the same machine at the same moments. Buyers are signed in beforehand (their sessions written
// straight into the store: signing in is not what is measured). Two kinds of round, RUSH_USERS buyers
// (5,000 unless set) at once over CONNECTIONS connections opened beforehand (bench/burst.ts), each request
// answered once:
//  - placement: every buyer opens a new order of an ordinary item, each one taking a unit from its stock;
//  - rush: every buyer goes for one of the flash items of a sale running now on the sale clock (200 units
//    in all), and every fourth buyer places an order of an ordinary item besides.
// After each round the orders holding a unit are counted against the units gone from stock; a mismatch is a
// wrong answer and fails the bench. Run with 1 worker, production's default and every core, on SQLite, and on
// PostgreSQL as well when DATABASE_URL is set. Started from bench/orders.ts after its own comparison (npm
// run bench -- orders). The budgets are in service/README.md; a missed one prints OVER BUDGET.

import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PRODUCTION_WORKERS } from '../src/config';
import { FAILED, TIMED_OUT, burst, quantile, type BurstRequest } from './burst';
import { signedInBuyers } from './buyers';
import { spawnService, stopService } from './spawned_service';

const USERS = Number(process.env.RUSH_USERS ?? 5_000);
const CONNECTIONS = 200;
const ROUNDS = 2;
/** Seconds autocannon waits for an answer before it counts a time-out. */
const TIMEOUT_S = 10;
/** The flash items' stock in all, shared out between FLASH_ITEMS of them. */
const FLASH_UNITS = 200;
const FLASH_ITEMS = 4;
const ORDINARY = 'VXH2';
const ORDINARY_STOCK = 10_000_000;
const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const BARE_PATH = '/bare/insert';
const INTERNAL = 5000;
const SOLD_OUT = 1007;

const BUDGET = { placementRatio: 0.5, placementP99Ms: 100, rushP99Ms: 200 };

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const self = fileURLToPath(import.meta.url);

type Kind = 'sqlite' | 'postgres';

// ---- Bare fastify, started as `rush.ts serve-bare <sqlite file | postgres url>`: one insert a request.

async function serveBare(target: string) {
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  let insert: (token: string, productNo: string, phone: string) => Promise<void> | void;
  if (target.startsWith('postgres')) {
    const { default: pg } = await import('pg');
    // The service's own pool size, on the same server.
    const pool = new pg.Pool({ connectionString: target, max: POOL_SIZE });
    await pool.query(
      'create table if not exists bench_bare_orders (id bigserial primary key, token text not null, product_no text not null, phone text not null, created_at bigint not null)',
    );
    insert = async (token, productNo, phone) => {
      await pool.query('insert into bench_bare_orders (token, product_no, phone, created_at) values ($1, $2, $3, $4)', [
        token,
        productNo,
        phone,
        Date.now(),
      ]);
    };
  } else {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(target);
    // The service's settings for its own file.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    db.exec(
      'create table if not exists bench_bare_orders (id integer primary key, token text not null, product_no text not null, phone text not null, created_at integer not null)',
    );
    const statement = db.prepare(
      'insert into bench_bare_orders (token, product_no, phone, created_at) values (?, ?, ?, ?)',
    );
    insert = (token, productNo, phone) => {
      statement.run(token, productNo, phone, Date.now());
    };
  }
  app.post(BARE_PATH, async (request) => {
    const body = request.body as { productNo: string; phone: string };
    await insert(String(request.headers['token-auth']), body.productNo, body.phone);
    return { code: 0, data: 'ok' };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('not listening on a port');
  process.stdout.write(`port ${address.port}\n`);
}

function startBare(target: string): Promise<{ origin: string; child: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, 'serve-bare', target], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ origin: `http://127.0.0.1:${m[1]}`, child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`bare fastify exited with ${code} before listening`)));
  });
}

// ---- The store, read and written by the bench itself through the service's own access layer.

async function openBenchStore(env: Record<string, string>) {
  const { loadConfig } = await import('../src/config');
  const { openStore } = await import('../src/db/database');
  return openStore(loadConfig(env));
}
type BenchStore = Awaited<ReturnType<typeof openBenchStore>>;

interface Catalogue {
  flash: { id: number; productNo: string; stock: number }[];
  ordinary: { id: number; productNo: string };
}

/** Buyers and sessions, and a flash sale on now: the chosen flash items sell all day, 200 units in all. */
async function prepare(store: BenchStore): Promise<{ tokens: string[]; phones: string[]; catalogue: Catalogue }> {
  const db = store.db;
  const now = Date.now();
  const phones = Array.from({ length: USERS }, (_, i) => `138${String(i).padStart(8, '0')}`);
  const { tokens } = await signedInBuyers(db, phones, (i) => `抢购${i}`);
  const flashRows = await db
    .selectFrom('equities')
    .select(['id', 'product_no'])
    .where('listing', '=', 'flash')
    .where('status', '=', 1)
    .orderBy('id')
    .limit(FLASH_ITEMS)
    .execute();
  if (flashRows.length === 0) throw new Error('no flash items in the catalogue');
  const flash = flashRows.map((row, i) => ({
    id: row.id,
    productNo: row.product_no,
    // 200 units however many items there are.
    stock: Math.floor(FLASH_UNITS / flashRows.length) + (i < FLASH_UNITS % flashRows.length ? 1 : 0),
  }));
  const ordinary = await db
    .selectFrom('equities')
    .select(['id', 'product_no'])
    .where('product_no', '=', ORDINARY)
    .executeTakeFirstOrThrow();
  for (const item of flash) {
    await db
      .updateTable('equities')
      .set({ instant_start_time: '00:00', instant_end_time: '24:00', updated_at: now })
      .where('id', '=', item.id)
      .execute();
  }
  return { tokens, phones, catalogue: { flash, ordinary: { id: ordinary.id, productNo: ordinary.product_no } } };
}

/** Closes every open order and puts the stocks back, so the next round's buyers start from the same sale. */
async function settle(store: BenchStore, catalogue: Catalogue) {
  const db = store.db;
  await db.updateTable('orders').set({ pay_status: 2, stock_applied: 0 }).where('pay_status', '=', 0).execute();
  for (const item of catalogue.flash)
    await db.updateTable('equities').set({ stock: item.stock }).where('id', '=', item.id).execute();
  await db.updateTable('equities').set({ stock: ORDINARY_STOCK }).where('id', '=', catalogue.ordinary.id).execute();
}

interface Units {
  held: number;
  taken: number;
}

/** Orders of the items holding a unit, against the units gone from their stock since `settle`. */
async function units(store: BenchStore, items: { id: number; stock: number }[]): Promise<Units> {
  const ids = items.map((item) => item.id);
  const held = await store.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('equity_id', 'in', ids)
    .where('pay_status', '=', 0)
    .where('stock_applied', '=', 1)
    .executeTakeFirstOrThrow();
  const left = await store.db.selectFrom('equities').select(['id', 'stock']).where('id', 'in', ids).execute();
  const before = items.reduce((sum, item) => sum + item.stock, 0);
  return { held: Number(held.n), taken: before - left.reduce((sum, row) => sum + row.stock, 0) };
}

// ---- Load.

interface Job {
  token: string;
  productNo: string;
  phone: string;
}

interface Measured {
  rps: number;
  p50: number;
  p99: number;
  answers: number;
  placed: number;
  soldOut: number;
  /** Refused for another reason (a limit): neither placed nor sold out. */
  refused: number;
  non2xx: number;
  internal: number;
  timeouts: number;
  errors: number;
}

async function load(origin: string, urlPath: string, jobs: Job[]): Promise<Measured> {
  const requests: BurstRequest[] = jobs.map((job) => ({
    path: urlPath,
    headers: { 'content-type': 'application/json', 'token-auth': job.token },
    body: JSON.stringify({ productNo: job.productNo, phone: job.phone }),
  }));
  const r = await burst(origin, requests, { connections: CONNECTIONS, timeoutMs: TIMEOUT_S * 1000 });
  const m: Measured = {
    rps: (requests.length / r.wallMs) * 1000,
    p50: quantile(r.latencies, 0.5),
    p99: quantile(r.latencies, 0.99),
    answers: 0,
    placed: 0,
    soldOut: 0,
    refused: 0,
    non2xx: 0,
    internal: 0,
    timeouts: 0,
    errors: 0,
  };
  for (let i = 0; i < requests.length; i++) {
    const status = r.statuses[i]!;
    if (status === TIMED_OUT) m.timeouts++;
    else if (status === FAILED) m.errors++;
    else {
      m.answers++;
      if (status < 200 || status >= 300) m.non2xx++;
      else if (r.codes[i] === 0) m.placed++;
      else if (r.codes[i] === SOLD_OUT) m.soldOut++;
      else if (r.codes[i] === INTERNAL) m.internal++;
      else m.refused++;
    }
  }
  return m;
}

/** Every buyer a new order of the ordinary item, a number of their own for the round. */
function placementJobs(tokens: string[], phones: string[]): Job[] {
  return tokens.map((token, i) => ({ token, productNo: ORDINARY, phone: phones[i]! }));
}

/** Every buyer for a flash item, every fourth one an ordinary item besides, in one mixed stream. */
function rushJobs(tokens: string[], phones: string[], catalogue: Catalogue): Job[] {
  const jobs: Job[] = [];
  tokens.forEach((token, i) => {
    const item = catalogue.flash[i % catalogue.flash.length]!;
    jobs.push({ token, productNo: item.productNo, phone: phones[i]! });
    if (i % 4 === 0) jobs.push({ token, productNo: ORDINARY, phone: phones[i]! });
  });
  return jobs;
}

// ---- The pass.

interface Tally {
  times: { rps: number[]; p50: number[]; p99: number[] };
  non2xx: number;
  internal: number;
  timeouts: number;
  errors: number;
  refused: number;
  soldOut: number;
}

function tally(): Tally {
  return {
    times: { rps: [], p50: [], p99: [] },
    non2xx: 0,
    internal: 0,
    timeouts: 0,
    errors: 0,
    refused: 0,
    soldOut: 0,
  };
}

function add(t: Tally, m: Measured) {
  t.times.rps.push(m.rps);
  t.times.p50.push(m.p50);
  t.times.p99.push(m.p99);
  t.non2xx += m.non2xx;
  t.internal += m.internal;
  t.timeouts += m.timeouts;
  t.errors += m.errors;
  t.refused += m.refused;
  t.soldOut += m.soldOut;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const worst = (xs: number[]) => Math.max(...xs);

function describe(t: Tally): string {
  return (
    `${Math.round(mean(t.times.rps)).toLocaleString('en').padStart(6)} req/s, p50 ${mean(t.times.p50).toFixed(0)} ms, ` +
    `p99 ${worst(t.times.p99).toFixed(0)} ms; errors: ${t.non2xx} non-2xx, ${t.internal} code ${INTERNAL}, ` +
    `${t.timeouts} time-outs, ${t.errors} failed connections`
  );
}

const over = (missed: boolean, why: string) => (missed ? `  OVER BUDGET (${why})` : '');

/** Connections each process of the service opens at most (src/db/database.ts), and bare fastify's. */
const POOL_SIZE = 10;

/**
 * Every worker has a pool of its own, so `cores` workers want more connections than a default server's
 * 100; the bench's server is raised to what they, bare fastify and the bench's own store need, through
 * the pg_ctl that scripts/with-postgres.sh leaves for it. Elsewhere the server is used as it is, and said so.
 */
async function roomForPools(url: string, cores: number) {
  const { default: pg } = await import('pg');
  const need = (cores + 2) * POOL_SIZE + 5;
  const pgCtl = process.env.LUNQO_PG_CTL;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ max_connections: string }>('show max_connections');
    const have = Number(rows[0]!.max_connections);
    if (have >= need) return;
    if (!pgCtl) {
      console.log(`  (PostgreSQL takes ${have} connections, ${cores} workers and the bench want up to ${need})`);
      return;
    }
    await client.query(`alter system set max_connections = ${need}`);
  } finally {
    await client.end();
  }
  execFileSync(pgCtl, ['restart', '-m', 'fast'], { stdio: 'ignore' });
}

/** One database: answers whether every round's orders held exactly the units taken. */
async function pass(kind: Kind, dir: string, serviceDir: string, name: string): Promise<boolean> {
  const dbEnv: Record<string, string> =
    kind === 'postgres'
      ? // A schema of its own each pass: a pass of another commit's service leaves its buyers behind.
        { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: `rush_${crypto.randomBytes(4).toString('hex')}` }
      : { DATABASE_URL: '', SQLITE_PATH: path.join(dir, 'lunqo.sqlite') };
  const bareTarget = kind === 'postgres' ? process.env.DATABASE_URL! : path.join(dir, 'bare.sqlite');
  const cores = os.availableParallelism();
  if (kind === 'postgres') await roomForPools(process.env.DATABASE_URL!, cores);
  const bare = await startBare(bareTarget);
  let consistent = true;
  let prepared: Awaited<ReturnType<typeof prepare>> | null = null;
  try {
    // RUSH_WORKERS=1 (or a list, 1,4) runs only those counts: a profile wants one at a time.
    // 1 (development's default), production's default, and every core.
    const counts = process.env.RUSH_WORKERS
      ? process.env.RUSH_WORKERS.split(',').map(Number)
      : [1, Math.min(PRODUCTION_WORKERS, cores), cores];
    for (const workers of [...new Set(counts)]) {
      const { origin, child } = await spawnService(
        serviceDir,
        {
          ...dbEnv,
          WORKERS: String(workers),
          HOST: '127.0.0.1',
          PORT: '0',
          ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
        },
        `the service on ${kind}, ${workers} workers`,
      );
      const store = await openBenchStore(dbEnv);
      try {
        prepared ??= await prepare(store);
        const { tokens, phones, catalogue } = prepared;
        const placement = placementJobs(tokens, phones);
        const rush = rushJobs(tokens, phones, catalogue);
        const flashItems = catalogue.flash;
        const ordinaryItem = [{ id: catalogue.ordinary.id, stock: ORDINARY_STOCK }];
        await settle(store, catalogue);
        // A warm-up on each: the first answers of a fresh process are not what is measured.
        await load(origin, TRADE, placement.slice(0, Math.min(1_000, placement.length)));
        await load(bare.origin, BARE_PATH, placement.slice(0, Math.min(1_000, placement.length)));
        await settle(store, catalogue);

        const placed = { service: tally(), bare: tally() };
        const rushed = { service: tally(), bare: tally() };
        const held: string[] = [];
        let flashShort = false;
        const check = (what: string, u: Units) => {
          if (u.held !== u.taken) {
            consistent = false;
            held.push(`  ${what}: ${u.held} orders hold a unit, ${u.taken} units taken from stock  MISMATCH`);
          }
        };
        const flashHeld: number[] = [];
        for (let round = 0; round < ROUNDS; round++) {
          // Alternating which goes first, so neither always has the machine fresh.
          const order = round % 2 === 0 ? (['bare', 'service'] as const) : (['service', 'bare'] as const);
          for (const who of order) {
            if (who === 'bare') add(placed.bare, await load(bare.origin, BARE_PATH, placement));
            else {
              add(placed.service, await load(origin, TRADE, placement));
              check(`placement round ${round + 1}`, await units(store, ordinaryItem));
              await settle(store, catalogue);
            }
          }
          for (const who of order) {
            if (who === 'bare') add(rushed.bare, await load(bare.origin, BARE_PATH, rush));
            else {
              add(rushed.service, await load(origin, TRADE, rush));
              const flash = await units(store, flashItems);
              check(`rush round ${round + 1}, flash items`, flash);
              check(`rush round ${round + 1}, ordinary item`, await units(store, ordinaryItem));
              flashHeld.push(flash.held);
              if (flash.held !== Math.min(FLASH_UNITS, USERS)) flashShort = true;
              await settle(store, catalogue);
            }
          }
        }

        console.log(
          `rush, ${name}, on ${kind}, ${workers} worker${workers === 1 ? '' : 's'}` +
            `${workers === Math.min(PRODUCTION_WORKERS, cores) ? ' (production default)' : ''} (${cores} cores), ${USERS.toLocaleString('en')} ` +
            `signed-in buyers at once, ${CONNECTIONS} connections, ${ROUNDS} rounds each, alternating with bare fastify ` +
            `(one ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} insert per request):`,
        );
        const placementRatio = mean(placed.service.times.rps) / mean(placed.bare.times.rps);
        const placementP99 = worst(placed.service.times.p99);
        console.log(`  placement, bare fastify:  ${describe(placed.bare)}`);
        const notPlaced = placed.service.refused + placed.service.soldOut;
        console.log(`  placement, the service:   ${describe(placed.service)}; ${notPlaced} refused`);
        console.log(
          `  placement ratio ${placementRatio.toFixed(2)}x bare (budget >= ${BUDGET.placementRatio}x)` +
            over(placementRatio < BUDGET.placementRatio, 'slower than half of bare'),
        );
        console.log(
          `  placement p99 ${placementP99.toFixed(0)} ms (budget <= ${BUDGET.placementP99Ms} ms)` +
            over(placementP99 > BUDGET.placementP99Ms, 'p99'),
        );
        const placementErrors =
          placed.service.non2xx + placed.service.internal + placed.service.timeouts + placed.service.errors;
        console.log(
          `  placement errors ${placementErrors}, refused ${notPlaced} (budget 0)` +
            over(placementErrors + notPlaced > 0, 'orders not placed'),
        );
        const rushRatio = mean(rushed.service.times.rps) / mean(rushed.bare.times.rps);
        const rushP99 = worst(rushed.service.times.p99);
        console.log(`  rush (${rush.length.toLocaleString('en')} requests), bare fastify:  ${describe(rushed.bare)}`);
        console.log(
          `  rush, the service: ${describe(rushed.service)}; ${rushed.service.refused} refused other than sold out`,
        );
        console.log(`  rush ratio ${rushRatio.toFixed(2)}x bare (no budget: reported)`);
        console.log(
          `  rush: flash orders holding a unit per round ${flashHeld.join(', ')} of ${FLASH_UNITS} units` +
            over(flashShort, `not exactly ${Math.min(FLASH_UNITS, USERS)} held`),
        );
        for (const line of held) console.log(line);
        if (!held.length) console.log('  every round: orders holding a unit = units taken from stock');
        const fiveXx = rushed.service.non2xx + rushed.service.internal;
        console.log(
          `  rush 5xx (non-2xx and code ${INTERNAL}) ${fiveXx}, time-outs ${rushed.service.timeouts} (budget 0)` +
            over(fiveXx > 0 || rushed.service.timeouts > 0 || rushed.service.errors > 0, 'failed answers'),
        );
        console.log(
          `  rush p99 ${rushP99.toFixed(0)} ms (budget <= ${BUDGET.rushP99Ms} ms)` +
            over(rushP99 > BUDGET.rushP99Ms, 'p99'),
        );
      } finally {
        await store.close();
        await stopService(child);
      }
    }
  } finally {
    const gone = new Promise((resolve) => bare.child.once('exit', resolve));
    bare.child.kill('SIGTERM');
    await gone;
  }
  return consistent;
}

/**
 * Every database there is to run on; answers false when any round's held orders and taken units differ.
 * `serviceDir` is another checkout's service/ to measure it the same way (bench/orders.ts, RUSH_BASE).
 */
export async function rushBench(serviceDir = SERVICE_DIR, name = 'this service'): Promise<boolean> {
  let kinds: Kind[] = process.env.DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
  // RUSH_DATABASES=postgres (or sqlite) runs only that pass.
  if (process.env.RUSH_DATABASES) kinds = kinds.filter((kind) => process.env.RUSH_DATABASES!.split(',').includes(kind));
  let consistent = true;
  for (const kind of kinds) {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-rush-'));
    try {
      if (!(await pass(kind, dir, serviceDir, name))) consistent = false;
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }
  return consistent;
}

if (process.argv[2] === 'serve-bare') await serveBare(process.argv[3]!);
