// searchEquity against bare fastify answering 20 items from memory, same load on both: autocannon,
// 100 connections, loopback, after a short warm-up of each the two in turns (two turns each, the first
// alternating), so every ratio compares the same moments of the machine; each server in a process of its own
// so the load generator does not share its event loop, and the catalogues are written by processes of their
// own too, so the load generator's garbage collector has nothing of theirs to pause it.
//  1. The seeded catalogue (about 60 items), 20 items a page: the service as it runs, keeping each
//     serialised answer against the catalogue version, and once more with that cache off.
//  2. Generated catalogues of 1,000, 10,000 and 100,000 items (bench/catalogue.ts), the service as it runs:
//     keyword search with a different keyword on every request (5,000 keywords in turn, more than the
//     answer cache holds, so every request misses it), category pages anywhere down to the last, and the
//     flash-sale lists as the app asks for them. Printed with the growth from 1,000 to 100,000 items.
//  3. At 100,000 items, keyword search on cache misses once more while orders are placed on the same
//     service at a steady 500 a second (tradeOrder, by buyers signed in beforehand, each order a buyer and
//     number of its own so each opens a new one), from a process of its own; then the orders holding a
//     unit are counted against the units gone from stock.
//  4. With DATABASE_URL set (bash service/scripts/with-postgres.sh), the 100,000 items written into a
//     PostgreSQL schema of their own and the service started on it: keyword search on cache misses, alone
//     and while orders are placed at 500 a second, as on SQLite.
// Run from the repository root: node --import tsx service/bench/search.ts (or npm run bench -- search).
// The budgets are in service/README.md. A missed budget prints OVER BUDGET and still exits 0; a wrong
// answer or a failed server exits non-zero.

import autocannon, { type Options } from 'autocannon';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';

import { PRODUCTION_WORKERS } from '../src/config';
import { dropSchema } from '../src/db/migrations';
import { signedInBuyers } from './buyers';
import { generateEquities, keywordPool, type GeneratedEquity } from './catalogue';
import { spawnService, stopService } from './spawned_service';

const BUDGET = 0.8;
/** Keyword search at 100,000 items, every request a cache miss: req/s against bare fastify, p99, p99 growth from 1,000. */
const MISS_BUDGET = { ratio: 0.5, p99Ms: 50, growth: 2 };
/** SEARCH_SIZES=100000 (say) measures only those sizes; the last one given also takes the orders. */
const SIZES = process.env.SEARCH_SIZES ? process.env.SEARCH_SIZES.split(',').map(Number) : [1_000, 10_000, 100_000];
const KEYWORDS = 5_000;
const CONNECTIONS = 100;
const WARMUP_S = 1;
/** Turns each of the service and bare fastify take at every load, and each turn's length. */
const ROUNDS = 2;
const ROUND_S = 3;
const PAGE_SIZE = 20;
const SEARCH_PATH = '/marketapi/svkapp/equity/search';
/** The home page's first category page, as the app asks for it but 20 items long. */
const REQUEST = { bizType: 2, pageNum: 1, pageSize: PAGE_SIZE, type: 1 };
const HEADERS = { 'content-type': 'application/json', 'TOKEN-AUTH': 'null' };

const ORDER_PATH = '/marketapi/svkapp/equity/tradeOrder';
/** Orders a second placed beside the keyword misses, whatever the service answers. */
const ORDER_RATE = 500;
/**
 * Orders answered within a turn, over its seconds, fall short of those sent by the ones still on their way
 * at its end: a service that keeps up but answers in L ms on average falls short by L / ROUND_S of the
 * rate (100 ms, 3%). Below this share of ORDER_RATE, answers of 0.3 s on average, it did not keep up.
 */
const ORDER_RATE_FLOOR = 0.9;
/** Buyers signed in beforehand; each places MAX_OPEN_ORDERS at most, for numbers of its own. */
const BUYERS = 1_000;
/** Stock of the item they buy: no order of the bench is ever refused as sold out. */
const ORDER_STOCK = 10_000_000;
const ORDER_CONNECTIONS = 64;
const ORDER_TIMEOUT_MS = 10_000;
/** Rows a statement when the catalogue is written into PostgreSQL: far below its bound on parameters. */
const PG_BATCH = 1_000;

const self = fileURLToPath(import.meta.url);

/**
 * Where a catalogue lives: a SQLite file, or a schema of its own in a PostgreSQL database. `dir` is the
 * run's folder, where the service keeps its development keys.
 */
interface Target {
  dir: string;
  sqlite?: string;
  postgres?: { url: string; schema: string };
}

function storeEnv(target: Target): Record<string, string> {
  return target.postgres
    ? { DATABASE_URL: target.postgres.url, DATABASE_SCHEMA: target.postgres.schema }
    : { SQLITE_PATH: target.sqlite! };
}

// ---- The servers, each started as `search.ts serve-service <target>` or `search.ts serve-bare <file>`,
// and the order pacer, `search.ts pace-orders <file>`.

async function serveService(target: Target, cache: boolean) {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    ...storeEnv(target),
    ALIPAY_DEV_KEYS_PATH: path.join(target.dir, 'alipay-dev-keys.json'),
  });
  // The service's own logging stays on at its default level; only the lines are thrown away.
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: discard, answerCache: cache });
  await app.listen({ host: config.host, port: 0 });
  // Stopped by a signal, the process exits as a program does, so a CPU profile asked for is written.
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  announce(app.server.address());
}

async function serveBare(file: string) {
  const answer = JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  const app = Fastify();
  app.post(SEARCH_PATH, async () => answer);
  await app.listen({ host: '127.0.0.1', port: 0 });
  announce(app.server.address());
}

function announce(address: unknown) {
  if (!address || typeof address !== 'object' || !('port' in address)) throw new Error('not listening on a port');
  process.stdout.write(`port ${(address as { port: number }).port}\n`);
}

/** What the pacer is given: the service, the item, and the buyers' tokens. */
interface OrderJob {
  origin: string;
  productNo: string;
  tokens: string[];
}

/** One turn of orders, as the pacer counted them. */
interface OrderTurn {
  ms: number;
  sent: number;
  /** Answered as placed (code 0) before the turn ended, and in all, those on their way then included. */
  placedInTurn: number;
  placed: number;
  /** Answered 2xx with another code: neither sold out nor a limit should ever be met here. */
  refused: Record<string, number>;
  non2xx: number;
  timeouts: number;
  failed: number;
  latencies: number[];
}

/** A number of buyer `buyer`'s own to recharge: every (buyer, n) a different attempt, so a new order. */
function rechargeNumber(buyer: number, n: number): string {
  return `139${String(n).padStart(2, '0')}${String(buyer).padStart(6, '0')}`;
}

/**
 * Places orders at ORDER_RATE a second from "go" to "halt", open loop: an order is sent when it is due,
 * whether the ones before it are answered or not, so a slow service meets the same stream as a fast
 * one. Order i is buyer i mod BUYERS's (i div BUYERS)th number; on "halt" the turn's figures go back
 * once every order sent is answered.
 */
async function paceOrders(file: string) {
  // Only here: the other processes of the bench have no use for the service's order code.
  const { MAX_OPEN_ORDERS } = await import('../src/orders/orders');
  const job = JSON.parse(await fs.readFile(file, 'utf8')) as OrderJob;
  const pool = new Pool(job.origin, {
    connections: ORDER_CONNECTIONS,
    pipelining: 1,
    headersTimeout: ORDER_TIMEOUT_MS,
    bodyTimeout: ORDER_TIMEOUT_MS,
  });
  const buyers = job.tokens.length;
  const capacity = buyers * MAX_OPEN_ORDERS;
  let next = 0;
  const inFlight = new Set<Promise<void>>();

  const place = async (turn: OrderTurn, i: number) => {
    const buyer = i % buyers;
    const started = performance.now();
    try {
      const res = await pool.request({
        method: 'POST',
        path: ORDER_PATH,
        headers: { 'content-type': 'application/json', 'token-auth': job.tokens[buyer]! },
        body: JSON.stringify({ productNo: job.productNo, phone: rechargeNumber(buyer, Math.floor(i / buyers)) }),
      });
      const text = await res.body.text();
      turn.latencies.push(performance.now() - started);
      if (res.statusCode < 200 || res.statusCode >= 300) turn.non2xx++;
      else {
        const code = String((JSON.parse(text) as { code?: unknown }).code);
        if (code === '0') turn.placed++;
        else turn.refused[code] = (turn.refused[code] ?? 0) + 1;
      }
    } catch (err) {
      turn.latencies.push(performance.now() - started);
      if (String((err as { code?: unknown }).code ?? '').includes('TIMEOUT')) turn.timeouts++;
      else turn.failed++;
    }
  };

  let turn: OrderTurn | null = null;
  let timer: NodeJS.Timeout | undefined;
  let t0 = 0;
  process.on('message', (message) => {
    if (message === 'go') {
      const current: OrderTurn = {
        ms: 0,
        sent: 0,
        placedInTurn: 0,
        placed: 0,
        refused: {},
        non2xx: 0,
        timeouts: 0,
        failed: 0,
        latencies: [],
      };
      turn = current;
      t0 = performance.now();
      timer = setInterval(() => {
        const due = Math.floor(((performance.now() - t0) * ORDER_RATE) / 1000);
        while (current.sent < due) {
          if (next === capacity) throw new Error(`the ${buyers} buyers have placed all the orders they may hold`);
          const sending = place(current, next++);
          current.sent++;
          inFlight.add(sending);
          void sending.finally(() => inFlight.delete(sending));
        }
      }, 1);
    } else if (message === 'halt' && turn) {
      clearInterval(timer);
      const ended = turn;
      turn = null;
      ended.ms = performance.now() - t0;
      ended.placedInTurn = ended.placed;
      void Promise.all(inFlight).then(() => process.send!(ended));
    }
  });
  process.once('disconnect', () => void pool.close().then(() => process.exit(0)));
  process.send!('ready');
}

interface Pacer {
  go(): void;
  halt(): Promise<OrderTurn>;
  close(): Promise<void>;
}

/** The pacer in a process of its own, so its requests and their garbage are not the load generator's. */
async function startPacer(dir: string, job: OrderJob): Promise<Pacer> {
  const file = path.join(dir, 'order-job.json');
  await fs.writeFile(file, JSON.stringify(job));
  const child = spawn(process.execPath, ['--import', 'tsx', self, 'pace-orders', file], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let failed: Error | null = null;
  const waiting = new Set<(error: Error) => void>();
  child.on('exit', (code) => {
    failed = new Error(`the order pacer exited with ${code}`);
    for (const reject of waiting) reject(failed);
  });
  const nextMessage = <T>() =>
    new Promise<T>((resolve, reject) => {
      if (failed) return reject(failed);
      waiting.add(reject);
      child.once('message', (message) => {
        waiting.delete(reject);
        resolve(message as T);
      });
    });
  await nextMessage<'ready'>();
  return {
    go: () => child.send('go'),
    halt: () => {
      const answer = nextMessage<OrderTurn>();
      child.send('halt');
      return answer;
    },
    close: async () => {
      if (failed) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await gone;
    },
  };
}

// ---- The bench itself.

interface Server {
  url: string;
  child: ChildProcess;
}

function start(role: string, arg: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    // BENCH_CPU_PROF=<folder>: the service's processes write a CPU profile there when they stop.
    const profile =
      process.env.BENCH_CPU_PROF && role.startsWith('serve-service')
        ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
        : [];
    const child = spawn(process.execPath, [...profile, '--import', 'tsx', self, role, arg], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ url: `http://127.0.0.1:${m[1]}${SEARCH_PATH}`, child });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`${role} exited with ${code} before listening`)));
  });
}

async function stop(server: Server) {
  const gone = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await gone;
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  total: number;
}

interface Measured extends Figures {
  /** Bare fastify over the turns that alternated with these. */
  bare: Figures;
  /** The orders placed during the service's turns, when they were: its warm-up's, and the measured turns'. */
  orders?: { warmup: OrderTurn; turns: OrderTurn[] };
}

/** Bare fastify, answering the 20 items from memory; measured beside every load of the service. */
let bareUrl = '';

interface Round {
  total: number;
  seconds: number;
  p50: number;
  p99: number;
}

async function timed(options: Options, duration: number): Promise<Round> {
  const result = await autocannon({ ...options, duration });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(
      `${options.url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`,
    );
  }
  return { total: result.requests.total, seconds: duration, p50: result.latency.p50, p99: result.latency.p99 };
}

/** Requests over the seconds of all the turns; p50 the turns' mean, p99 the worst turn's. */
function combined(rounds: Round[]): Figures {
  const total = rounds.reduce((sum, r) => sum + r.total, 0);
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0);
  return {
    rps: total / seconds,
    p50: rounds.reduce((sum, r) => sum + r.p50, 0) / rounds.length,
    p99: Math.max(...rounds.map((r) => r.p99)),
    total,
  };
}

/**
 * `bodies` in turn, one a request, when given; else the 20-item category page. The service and bare
 * fastify take turns, ROUNDS each, the first one alternating, so the ratio of the two compares moments
 * of the same machine rather than the start of the run with its end.
 *
 * With `pacer`, orders are placed on the service through each of its turns, its warm-up too, so the
 * measured turns find the order path warm. Bare fastify's turns run without them: it has no order path
 * to take them, and orders sent on to the idle service meanwhile would only load the machine under bare
 * fastify with work that is not its own. The comparison is then the service searching while it takes
 * orders against bare fastify as it always is.
 */
async function load(url: string, bodies?: () => unknown, pacer?: Pacer): Promise<Measured> {
  const options: Options = {
    url,
    connections: CONNECTIONS,
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify(REQUEST),
  };
  if (bodies) options.requests = [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(bodies()) }) }];
  const bare: Options = { ...options, url: bareUrl, requests: undefined };
  const turns: OrderTurn[] = [];
  /** `run` with orders placed beside it when there is a pacer; their figures go to `into`. */
  const withOrders = async <T>(run: () => Promise<T>, into: OrderTurn[]): Promise<T> => {
    if (!pacer) return run();
    pacer.go();
    try {
      return await run();
    } finally {
      into.push(await pacer.halt());
    }
  };
  const warmup: OrderTurn[] = [];
  await withOrders(() => autocannon({ ...options, duration: WARMUP_S }), warmup);
  await autocannon({ ...bare, duration: WARMUP_S });
  const service: Round[] = [];
  const base: Round[] = [];
  const serviceTurn = () => withOrders(() => timed(options, ROUND_S), turns);
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      base.push(await timed(bare, ROUND_S));
      service.push(await serviceTurn());
    } else {
      service.push(await serviceTurn());
      base.push(await timed(bare, ROUND_S));
    }
  }
  return {
    ...combined(service),
    bare: combined(base),
    ...(pacer ? { orders: { warmup: warmup[0]!, turns } } : {}),
  };
}

/** The orders of a load: their rate over the measured turns, their errors over all of them. */
function orderFigures({ warmup, turns }: NonNullable<Measured['orders']>) {
  const seconds = turns.reduce((sum, t) => sum + t.ms, 0) / 1000;
  const all = [warmup, ...turns];
  const latencies = Float64Array.from(turns.flatMap((t) => t.latencies)).sort();
  const at = (q: number) =>
    latencies.length ? latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)]! : 0;
  const refused: Record<string, number> = {};
  for (const t of all) for (const [code, n] of Object.entries(t.refused)) refused[code] = (refused[code] ?? 0) + n;
  const non2xx = all.reduce((sum, t) => sum + t.non2xx, 0);
  const timeouts = all.reduce((sum, t) => sum + t.timeouts, 0);
  const failed = all.reduce((sum, t) => sum + t.failed, 0);
  return {
    rate: turns.reduce((sum, t) => sum + t.placedInTurn, 0) / seconds,
    sent: turns.reduce((sum, t) => sum + t.sent, 0),
    p50: at(0.5),
    p99: at(0.99),
    refused,
    non2xx,
    timeouts,
    failed,
    errors: non2xx + timeouts + failed + Object.values(refused).reduce((a, b) => a + b, 0),
  };
}

interface SearchAnswer {
  success?: boolean;
  data?: { rows?: unknown[]; total?: number };
}

async function ask(url: string, request: unknown): Promise<SearchAnswer> {
  const res = await fetch(url, { method: 'POST', headers: HEADERS, body: JSON.stringify(request) });
  const body = (await res.json()) as SearchAnswer;
  if (body.success !== true || !Array.isArray(body.data?.rows) || typeof body.data.total !== 'number') {
    throw new Error(`not a search answer to ${JSON.stringify(request)}: ${JSON.stringify(body).slice(0, 300)}`);
  }
  return body;
}

async function fetchAnswer(url: string): Promise<SearchAnswer> {
  const body = await ask(url, REQUEST);
  if (body.data?.rows?.length !== PAGE_SIZE) throw new Error(`the service did not answer ${PAGE_SIZE} items`);
  return body;
}

async function openTarget(target: Target) {
  const { loadConfig } = await import('../src/config');
  const { openStore } = await import('../src/db/database');
  return openStore(loadConfig(storeEnv(target)));
}

/**
 * A catalogue of `size` generated items in a new SQLite file or PostgreSQL schema, written as the service
 * writes: batched transactions of plain inserts, the search indexes kept by their triggers; then on SQLite
 * the keyed index optimised, on PostgreSQL the table's statistics taken.
 */
async function buildCatalogue(target: Target, size: number): Promise<number> {
  const { migrate } = await import('../src/db/migrations');
  const started = Date.now();
  const store = await openTarget(target);
  try {
    await migrate(store.db, store.dialect);
    if (!store.sqlite) {
      let rows: GeneratedEquity[] = [];
      for (const row of generateEquities(size, Date.now())) {
        rows.push(row);
        if (rows.length === PG_BATCH) {
          await store.db.insertInto('equities').values(rows).execute();
          rows = [];
        }
      }
      if (rows.length) await store.db.insertInto('equities').values(rows).execute();
      // As after any bulk load: the planner reads the table as it now is, not as the empty one it was
      // when the migrations made it, without waiting for autovacuum to come round to it.
      await sql`analyze equities`.execute(store.db);
      return Date.now() - started;
    }
    const sqlite = store.sqlite;
    let insert: ReturnType<typeof sqlite.prepare> | null = null;
    const batch = sqlite.transaction((rows: Record<string, unknown>[]) => {
      for (const row of rows) insert!.run(row);
    });
    let rows: Record<string, unknown>[] = [];
    for (const row of generateEquities(size, Date.now())) {
      insert ??= sqlite.prepare(
        `insert into equities (${Object.keys(row).join(', ')}) values (${Object.keys(row)
          .map((c) => `@${c}`)
          .join(', ')})`,
      );
      rows.push(row);
      if (rows.length === 5_000) {
        batch(rows);
        rows = [];
      }
    }
    if (rows.length) batch(rows);
    // As after any bulk load of the catalogue (the migration that builds the index does the same): the
    // index in one segment rather than the many that batches of inserts leave.
    sqlite.exec(`insert into equity_find (equity_find) values ('optimize')`);
  } finally {
    await store.close();
  }
  return Date.now() - started;
}

/**
 * `buildCatalogue` in a process of its own: the load generator's process then holds none of the 100,000
 * generated rows, and its garbage collector does not pause the measuring of the service.
 */
function inProcessOfItsOwn(target: Target, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const args = ['--import', 'tsx', self, 'build-catalogue', JSON.stringify(target), String(size)];
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const m = /built in (\d+) ms/.exec(out);
      if (code === 0 && m) resolve(Number(m[1]));
      else reject(new Error(`building the catalogue of ${size} items failed (exit ${code})`));
    });
  });
}

/** The item the bench's buyers order, and its stock before their first order. */
interface OrderItem {
  id: number;
  productNo: string;
  stock: number;
}

/**
 * BUYERS users, each signed in (their sessions written straight into the store, as signing in would:
 * the token's sha256 kept), and an ordinary item of the catalogue on sale at its own price with stock
 * for every order the bench places. Neither moves the catalogue version: the service takes them as it
 * runs, as it takes new accounts and sales.
 */
/** `pass`: the how-manyth time on this catalogue, which takes buyers and an item of its own. */
async function prepareBuyers(target: Target, pass: number): Promise<{ tokens: string[]; item: OrderItem }> {
  const store = await openTarget(target);
  try {
    const db = store.db;
    const phones = Array.from({ length: BUYERS }, (_, i) => `13${8 + pass}${String(i).padStart(8, '0')}`);
    const { tokens } = await signedInBuyers(db, phones, (i) => `买家${i}`);
    // What placeOrder sells at any hour: on sale, a price of at least a fen, and not a flash-sale item,
    // which is sold only in its sale's hours.
    const row = await db
      .selectFrom('equities')
      .select(['id', 'product_no'])
      .where('status', '=', 1)
      .where('listing', '=', 'catalogue')
      .where('current_price', '>=', 1)
      .orderBy('id')
      .offset(pass)
      .limit(1)
      .executeTakeFirstOrThrow();
    await db.updateTable('equities').set({ stock: ORDER_STOCK }).where('id', '=', row.id).execute();
    return { tokens, item: { id: row.id, productNo: row.product_no, stock: ORDER_STOCK } };
  } finally {
    await store.close();
  }
}

/** The item's orders holding a unit, against the units gone from its stock since `prepareBuyers`. */
async function unitsOf(target: Target, item: OrderItem): Promise<{ held: number; taken: number }> {
  const store = await openTarget(target);
  try {
    const held = await store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('equity_id', '=', item.id)
      .where('pay_status', '=', 0)
      .where('stock_applied', '=', 1)
      .executeTakeFirstOrThrow();
    const left = await store.db
      .selectFrom('equities')
      .select('stock')
      .where('id', '=', item.id)
      .executeTakeFirstOrThrow();
    return { held: Number(held.n), taken: item.stock - left.stock };
  } finally {
    await store.close();
  }
}

/**
 * Keyword misses while orders are placed, on the service running on `target`, its buyers written in
 * first; fails when the orders holding a unit are not the units taken from stock, or not the orders
 * answered placed.
 */
async function missesWithOrders(target: Target, server: Server, bodies: () => unknown, pass = 0): Promise<Measured> {
  const prepared = await prepareBuyers(target, pass);
  const pacer = await startPacer(target.dir, {
    origin: new URL(server.url).origin,
    productNo: prepared.item.productNo,
    tokens: prepared.tokens,
  });
  let measured: Measured;
  try {
    measured = await load(server.url, bodies, pacer);
  } finally {
    await pacer.close();
  }
  const units = await unitsOf(target, prepared.item);
  const orders = measured.orders!;
  const placed = [orders.warmup, ...orders.turns].reduce((sum, t) => sum + t.placed, 0);
  if (units.held !== units.taken || units.held !== placed) {
    throw new Error(
      `${units.held} orders hold a unit, ${units.taken} units were taken from stock, ${placed} orders answered placed`,
    );
  }
  return measured;
}

/** Production's default number of workers on this machine. */
const WORKERS = Math.min(PRODUCTION_WORKERS, os.availableParallelism());

/**
 * The keyword misses with orders beside them once more, on the service as production starts it
 * (src/server.ts with its default of workers, sharing the port), after the one process's run.
 */
async function missesWithOrdersAtWorkers(target: Target, bodies: () => unknown): Promise<Measured> {
  const { origin, child } = await spawnService(
    path.dirname(path.dirname(self)),
    {
      ...storeEnv(target),
      ...(target.postgres ? {} : { DATABASE_URL: '' }),
      WORKERS: String(WORKERS),
      HOST: '127.0.0.1',
      PORT: '0',
      ALIPAY_DEV_KEYS_PATH: path.join(target.dir, 'alipay-dev-keys.json'),
    },
    `the service with ${WORKERS} workers`,
  );
  try {
    return await missesWithOrders(target, { url: `${origin}${SEARCH_PATH}`, child }, bodies, 1);
  } finally {
    await stopService(child);
  }
}

interface SizeResult {
  size: number;
  keyword: Measured;
  category: Measured;
  flash: Measured;
  /** Items a keyword finds, over a sample of the keywords: mean and the 99th percentile. */
  found: { mean: number; p99: number };
  /** What each keyword of the sample found, in the sample's order. */
  sample: number[];
  /** Keyword misses once more, orders placed beside them, when asked for: one process, and production's workers. */
  keywordOrders: Measured | null;
  keywordOrdersWorkers: Measured | null;
  buildMs: number;
  /** From the service's start to its listening, the catalogue read into memory. */
  readyMs: number;
  /** The service's resident memory after the loads (Linux), or null where it cannot be read. */
  rssMb: number | null;
}

async function residentMb(pid: number | undefined): Promise<number | null> {
  try {
    const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}

/** What every 25th keyword of the pool finds, in the pool's order. */
async function keywordSample(url: string, pool: string[]): Promise<number[]> {
  const totals: number[] = [];
  for (let i = 0; i < pool.length; i += 25) {
    totals.push((await ask(url, { bizType: 1, pageNum: 1, pageSize: PAGE_SIZE, keyword: pool[i] })).data!.total!);
  }
  return totals;
}

/** A new keyword of the pool every request, going round it: more keywords than the answer cache holds. */
function keywordBodies(pool: string[]): () => unknown {
  let k = 0;
  return () => ({ bizType: 1, pageNum: 1, pageSize: PAGE_SIZE, keyword: pool[k++ % pool.length] });
}

/** The catalogue of `size` items written into `target`, and the service started on it, both timed. */
async function serviceOnCatalogue(target: Target, size: number) {
  const buildMs = await inProcessOfItsOwn(target, size);
  const starting = Date.now();
  const server = await start('serve-service', JSON.stringify(target));
  // The service reads the catalogue into memory before it listens.
  return { server, buildMs, readyMs: Date.now() - starting };
}

async function benchSize(dir: string, size: number, orders: boolean): Promise<SizeResult> {
  const target: Target = { dir, sqlite: path.join(dir, `catalogue-${size}.sqlite`) };
  const { server, buildMs, readyMs } = await serviceOnCatalogue(target, size);
  try {
    const pool = keywordPool(KEYWORDS, size);
    const sample = await keywordSample(server.url, pool);
    const totals = [...sample].sort((a, b) => a - b);
    const found = {
      mean: totals.reduce((a, b) => a + b, 0) / totals.length,
      p99: totals[Math.floor(totals.length * 0.99)]!,
    };

    const keywords = keywordBodies(pool);
    const keyword = await load(server.url, keywords);

    // The app's category pages: 10 items a page, any page of any of the four categories.
    const pages = new Map<number, number>();
    for (const type of [1, 2, 3, 4]) {
      const total = (await ask(server.url, { bizType: 2, pageNum: 1, pageSize: 10, type })).data!.total!;
      pages.set(type, Math.max(1, Math.ceil(total / 10)));
    }
    let c = 0;
    const category = await load(server.url, () => {
      const type = (c % 4) + 1;
      const pageNum = 1 + ((Math.imul(++c, 2_654_435_761) >>> 0) % pages.get(type)!);
      return { bizType: 2, pageNum, pageSize: 10, type };
    });

    // The flash-sale page asks for a whole sale in one page.
    let f = 0;
    for (const instantType of [1, 2]) {
      if (!(await ask(server.url, { bizType: 4, pageNum: 1, pageSize: 10_000, instantType })).data!.rows!.length)
        throw new Error('an empty flash sale');
    }
    const flash = await load(server.url, () => ({
      bizType: 4,
      pageNum: 1,
      pageSize: 10_000,
      instantType: (f++ % 2) + 1,
    }));
    const rssMb = await residentMb(server.child.pid);
    // Last, so the loads before it meet the catalogue and the store as every other size's do.
    const keywordOrders = orders ? await missesWithOrders(target, server, keywords) : null;
    await stop(server);
    const keywordOrdersWorkers = orders ? await missesWithOrdersAtWorkers(target, keywords) : null;
    return {
      size,
      keyword,
      category,
      flash,
      found,
      sample,
      keywordOrders,
      keywordOrdersWorkers,
      buildMs,
      readyMs,
      rssMb,
    };
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null) await stop(server);
  }
}

interface PostgresResult {
  keyword: Measured;
  keywordOrders: Measured;
  keywordOrdersWorkers: Measured;
  buildMs: number;
  readyMs: number;
}

/**
 * The largest catalogue in a schema of its own on the PostgreSQL server at `url`, the service started on
 * it: keyword misses alone and with orders beside them. `sample` is what the keywords found on SQLite:
 * the same catalogue must answer the same here.
 */
async function benchPostgres(dir: string, url: string, size: number, sample: number[]): Promise<PostgresResult> {
  const target: Target = { dir, postgres: { url, schema: `bench_search_${crypto.randomBytes(4).toString('hex')}` } };
  try {
    const { server, buildMs, readyMs } = await serviceOnCatalogue(target, size);
    try {
      const pool = keywordPool(KEYWORDS, size);
      const found = await keywordSample(server.url, pool);
      const differs = found.findIndex((total, i) => total !== sample[i]);
      if (differs >= 0) {
        throw new Error(
          `on PostgreSQL "${pool[differs * 25]}" finds ${found[differs]} items, on SQLite ${sample[differs]}`,
        );
      }
      const keywords = keywordBodies(pool);
      const keyword = await load(server.url, keywords);
      const keywordOrders = await missesWithOrders(target, server, keywords);
      await stop(server);
      const keywordOrdersWorkers = await missesWithOrdersAtWorkers(target, keywords);
      return { keyword, keywordOrders, keywordOrdersWorkers, buildMs, readyMs };
    } finally {
      if (server.child.exitCode === null && server.child.signalCode === null) await stop(server);
    }
  } finally {
    await dropSchema(url, target.postgres!.schema);
  }
}

async function bench() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-'));
  const servers: Server[] = [];
  try {
    const seeded = JSON.stringify({ dir, sqlite: path.join(dir, 'lunqo.sqlite') } satisfies Target);
    const service = await start('serve-service', seeded);
    servers.push(service);
    const answerFile = path.join(dir, 'answer.json');
    await fs.writeFile(answerFile, JSON.stringify(await fetchAnswer(service.url)));
    const bare = await start('serve-bare', answerFile);
    servers.push(bare);
    bareUrl = bare.url;

    const cached = await load(service.url);
    await stop(servers.shift()!);
    // The same database file, now read row by row on every request.
    const uncached = await start('serve-service-uncached', seeded);
    servers.push(uncached);
    await fetchAnswer(uncached.url);
    const rows = await load(uncached.url);
    await stop(servers.pop()!);

    const fmt = (n: number) => n.toFixed(0).padStart(7);
    const line = (label: string, r: Figures) =>
      console.log(
        `  ${label.padEnd(44)}${fmt(r.rps)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99} ms   (${r.total} requests)`,
      );
    const ratio = (r: Measured) => r.rps / r.bare.rps;
    const over = (missed: boolean) => (missed ? '  OVER BUDGET' : '');
    console.log(
      `search, ${PAGE_SIZE} items a page, ${CONNECTIONS} connections on loopback, ${ROUNDS} turns of ${ROUND_S} s ` +
        `each, in turns with bare fastify answering from memory`,
    );
    line('bare fastify, in turns with it:', cached.bare);
    line('service as served (version read per request):', cached);
    line('bare fastify, in turns with it:', rows.bare);
    line('service, rows read from SQLite every request:', rows);
    console.log(`  ratio ${ratio(cached).toFixed(2)}x as served (budget >= ${BUDGET}x)${over(ratio(cached) < BUDGET)}`);
    console.log(`  ratio ${ratio(rows).toFixed(2)}x with the answer cache off (no budget: reported)`);

    const results: SizeResult[] = [];
    for (const size of SIZES) results.push(await benchSize(dir, size, size === SIZES.at(-1)));

    console.log(
      `\ngenerated catalogues, the service as served; x bare = req/s against bare fastify's in the turns between`,
    );
    console.log(
      `  ${'items'.padStart(7)}  ${'request'.padEnd(34)}${'req/s'.padStart(7)}  ${'bare'.padStart(7)}  ${'x bare'.padStart(6)}  ${'p50 ms'.padStart(6)}  ${'p99 ms'.padStart(6)}`,
    );
    const kinds = [
      ['keyword, a new one every request', 'keyword'],
      ['category page, any depth', 'category'],
      ['flash-sale list, whole sale', 'flash'],
    ] as const;
    for (const r of results) {
      for (const [label, kind] of kinds) {
        const m = r[kind];
        console.log(
          `  ${r.size.toLocaleString('en').padStart(7)}  ${label.padEnd(34)}${fmt(m.rps)}  ${fmt(m.bare.rps)}  ${ratio(m).toFixed(2).padStart(6)}  ${m.p50.toFixed(1).padStart(6)}  ${String(m.p99).padStart(6)}`,
        );
      }
      console.log(
        `  ${''.padStart(7)}  (a keyword finds ${r.found.mean.toFixed(1)} items on average, ${r.found.p99} at the 99th percentile; catalogue written in ${(r.buildMs / 1000).toFixed(1)} s)`,
      );
      const rss = r.rssMb === null ? 'not readable here' : `${r.rssMb.toFixed(0)} MB resident after the loads`;
      console.log(
        `  ${''.padStart(7)}  (the service started and read the catalogue into memory in ${(r.readyMs / 1000).toFixed(1)} s; ${rss})`,
      );
    }
    const first = results[0]!;
    const last = results.at(-1)!;
    const sizes = `${first.size.toLocaleString('en')} to ${last.size.toLocaleString('en')} items`;
    console.log(`growth from ${sizes}:`);
    for (const [label, kind] of kinds) {
      console.log(
        `  ${label.padEnd(34)} req/s ${(last[kind].rps / first[kind].rps).toFixed(2)}x   p99 ${(last[kind].p99 / first[kind].p99).toFixed(2)}x`,
      );
    }
    const miss = last.keyword;
    const growth = miss.p99 / first.keyword.p99;
    console.log(`keyword search on cache misses at ${last.size.toLocaleString('en')} items:`);
    console.log(
      `  ratio ${ratio(miss).toFixed(2)}x bare (budget >= ${MISS_BUDGET.ratio}x)${over(ratio(miss) < MISS_BUDGET.ratio)}`,
    );
    console.log(`  p99 ${miss.p99} ms (budget <= ${MISS_BUDGET.p99Ms} ms)${over(miss.p99 > MISS_BUDGET.p99Ms)}`);
    console.log(
      `  p99 growth ${growth.toFixed(2)}x over ${sizes} (budget <= ${MISS_BUDGET.growth}x)${over(growth > MISS_BUDGET.growth)}`,
    );

    const busy = `${last.size.toLocaleString('en')} items while orders are placed at ${ORDER_RATE}/s`;
    // The budget is for the service as production runs it; one process's figures are reported beside.
    const withOrders = (where: string, m: Measured, workers: number) => {
      const orders = orderFigures(m.orders!);
      const budgeted = workers === WORKERS;
      const check = (missed: boolean) => (budgeted ? over(missed) : '');
      const budget = (text: string) =>
        budgeted ? `budget ${text}` : `no budget at ${workers}: production runs ${WORKERS}`;
      console.log(`keyword search on cache misses at ${busy}, on ${where}, ${workers} service process(es):`);
      line('bare fastify, in turns with it:', m.bare);
      line('service, taking the orders beside it:', m);
      const refused = Object.entries(orders.refused).map(([code, n]) => `${n} code ${code}`);
      console.log(
        `  orders: ${orders.rate.toFixed(0)}/s answered placed in the service's turns (${orders.sent} sent), ` +
          `p50 ${orders.p50.toFixed(1)} ms, p99 ${orders.p99.toFixed(0)} ms; errors: ${orders.non2xx} non-2xx, ` +
          `${refused.length ? refused.join(', ') : 'none refused'}, ${orders.timeouts} time-outs, ` +
          `${orders.failed} failed connections (warm-up included); every order placed holds a unit taken from stock`,
      );
      console.log(
        `  ratio ${ratio(m).toFixed(2)}x bare while taking orders (${budget(`>= ${MISS_BUDGET.ratio}x`)})` +
          check(ratio(m) < MISS_BUDGET.ratio),
      );
      console.log(
        `  orders ${orders.rate.toFixed(0)}/s (${budget(`>= ${(ORDER_RATE * ORDER_RATE_FLOOR).toFixed(0)}/s`)} of ` +
          `${ORDER_RATE}/s asked), ${orders.errors} failed (budget 0)` +
          over((budgeted && orders.rate < ORDER_RATE * ORDER_RATE_FLOOR) || orders.errors > 0),
      );
    };
    withOrders('SQLite', last.keywordOrders!, 1);
    withOrders('SQLite', last.keywordOrdersWorkers!, WORKERS);

    const url = process.env.DATABASE_URL;
    if (url) {
      const pg = await benchPostgres(dir, url, last.size, last.sample);
      console.log(
        `
PostgreSQL, ${last.size.toLocaleString('en')} generated items (catalogue written in ` +
          `${(pg.buildMs / 1000).toFixed(1)} s, the service started and read it into memory in ${(pg.readyMs / 1000).toFixed(1)} s):`,
      );
      console.log(`keyword search on cache misses at ${last.size.toLocaleString('en')} items, on PostgreSQL:`);
      line('bare fastify, in turns with it:', pg.keyword.bare);
      line('service, keyword misses:', pg.keyword);
      console.log(
        `  ratio ${ratio(pg.keyword).toFixed(2)}x bare (budget >= ${MISS_BUDGET.ratio}x)${over(ratio(pg.keyword) < MISS_BUDGET.ratio)}`,
      );
      console.log(
        `  p99 ${pg.keyword.p99} ms (budget <= ${MISS_BUDGET.p99Ms} ms)${over(pg.keyword.p99 > MISS_BUDGET.p99Ms)}`,
      );
      withOrders('PostgreSQL', pg.keywordOrders, 1);
      withOrders('PostgreSQL', pg.keywordOrdersWorkers, WORKERS);
    } else {
      console.log(
        '(PostgreSQL not measured: DATABASE_URL is not set; run under bash service/scripts/with-postgres.sh)',
      );
    }
  } finally {
    await Promise.all(servers.map(stop));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

async function baseBench(rev: string) {
  const root = path.resolve(path.dirname(self), '..', '..');
  const dir = await fs.mkdtemp(path.join(root, '.tmp', 'bench-base-'));
  try {
    const tar = execFileSync('git', ['archive', rev, 'service/src', 'service/bench', 'service/package.json'], {
      cwd: root,
      maxBuffer: 1 << 28,
    });
    execFileSync('tar', ['-x', '-C', dir], { input: tar });
    console.log(`the search bench at ${rev}:`);
    const env = { ...process.env };
    delete env.SEARCH_BASE;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(dir, 'service', 'bench', 'search.ts')], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    if (code !== 0) throw new Error(`the search bench at ${rev} exited with ${code}`);
    console.log(`\nthe search bench of this checkout:`);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [role, arg, size] = process.argv.slice(2);
const target = () => JSON.parse(arg!) as Target;
if (role === 'build-catalogue') process.stdout.write(`built in ${await buildCatalogue(target(), Number(size))} ms\n`);
else if (role === 'serve-service') await serveService(target(), true);
else if (role === 'serve-service-uncached') await serveService(target(), false);
else if (role === 'serve-bare') await serveBare(arg!);
else if (role === 'pace-orders') await paceOrders(arg!);
else {
  // SEARCH_BASE=<commit>: that commit's search bench first, whole, in this run; then this one.
  if (process.env.SEARCH_BASE) await baseBench(process.env.SEARCH_BASE);
  await bench();
}
