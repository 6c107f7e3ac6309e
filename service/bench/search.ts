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
// Run from the repository root: node --import tsx service/bench/search.ts (or npm run bench -- search).
// The budgets are in service/README.md. A missed budget prints OVER BUDGET and still exits 0; a wrong
// answer or a failed server exits non-zero.

import autocannon, { type Options } from 'autocannon';
import Fastify from 'fastify';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

import { generateEquities, keywordPool } from './catalogue';

const BUDGET = 0.8;
/** Keyword search at 100,000 items, every request a cache miss: req/s against bare fastify, p99, p99 growth from 1,000. */
const MISS_BUDGET = { ratio: 0.5, p99Ms: 50, growth: 2 };
const SIZES = [1_000, 10_000, 100_000];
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

const self = fileURLToPath(import.meta.url);

// ---- The two servers, each started as `search.ts serve-service <dir>` or `search.ts serve-bare <file>`.

async function serveService(file: string, cache: boolean) {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: file,
    ALIPAY_DEV_KEYS_PATH: path.join(path.dirname(file), 'alipay-dev-keys.json'),
  });
  // The service's own logging stays on at its default level; only the lines are thrown away.
  const discard = new Writable({ write: (_chunk, _encoding, done) => done() });
  const app = await buildApp(config, { logStream: discard, answerCache: cache });
  await app.listen({ host: config.host, port: 0 });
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

// ---- The bench itself.

interface Server {
  url: string;
  child: ChildProcess;
}

function start(role: string, arg: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, role, arg], {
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
 */
async function load(url: string, bodies?: () => unknown): Promise<Measured> {
  const options: Options = {
    url,
    connections: CONNECTIONS,
    method: 'POST',
    headers: HEADERS,
    body: JSON.stringify(REQUEST),
  };
  if (bodies) options.requests = [{ setupRequest: (req) => ({ ...req, body: JSON.stringify(bodies()) }) }];
  const bare: Options = { ...options, url: bareUrl, requests: undefined };
  await autocannon({ ...options, duration: WARMUP_S });
  await autocannon({ ...bare, duration: WARMUP_S });
  const service: Round[] = [];
  const base: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      base.push(await timed(bare, ROUND_S));
      service.push(await timed(options, ROUND_S));
    } else {
      service.push(await timed(options, ROUND_S));
      base.push(await timed(bare, ROUND_S));
    }
  }
  return { ...combined(service), bare: combined(base) };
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

/**
 * A catalogue of `size` generated items in a new SQLite file, written as the service writes: batched
 * transactions of plain inserts, the search indexes kept by their triggers, then the keyed index optimised.
 */
async function buildCatalogue(file: string, size: number): Promise<number> {
  const { loadConfig } = await import('../src/config');
  const { openStore } = await import('../src/db/database');
  const { migrate } = await import('../src/db/migrations');
  const started = Date.now();
  const store = await openStore(loadConfig({ SQLITE_PATH: file }));
  try {
    await migrate(store.db, store.dialect);
    const sqlite = store.sqlite!;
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
function inProcessOfItsOwn(file: string, size: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', self, 'build-catalogue', file, String(size)], {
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

interface SizeResult {
  size: number;
  keyword: Measured;
  category: Measured;
  flash: Measured;
  /** Items a keyword finds, over a sample of the keywords: mean and the 99th percentile. */
  found: { mean: number; p99: number };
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

async function benchSize(dir: string, size: number): Promise<SizeResult> {
  const file = path.join(dir, `catalogue-${size}.sqlite`);
  const buildMs = await inProcessOfItsOwn(file, size);
  const starting = Date.now();
  const server = await start('serve-service', file);
  // The service reads the catalogue into memory before it listens.
  const readyMs = Date.now() - starting;
  try {
    const pool = keywordPool(KEYWORDS, size);
    const totals: number[] = [];
    for (let i = 0; i < pool.length; i += 25) {
      totals.push(
        (await ask(server.url, { bizType: 1, pageNum: 1, pageSize: PAGE_SIZE, keyword: pool[i] })).data!.total!,
      );
    }
    totals.sort((a, b) => a - b);
    const found = {
      mean: totals.reduce((a, b) => a + b, 0) / totals.length,
      p99: totals[Math.floor(totals.length * 0.99)]!,
    };

    let k = 0;
    const keyword = await load(server.url, () => ({
      bizType: 1,
      pageNum: 1,
      pageSize: PAGE_SIZE,
      keyword: pool[k++ % pool.length],
    }));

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
    return { size, keyword, category, flash, found, buildMs, readyMs, rssMb: await residentMb(server.child.pid) };
  } finally {
    await stop(server);
  }
}

async function bench() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-'));
  const servers: Server[] = [];
  try {
    const seeded = path.join(dir, 'lunqo.sqlite');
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
    for (const size of SIZES) results.push(await benchSize(dir, size));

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
  } finally {
    await Promise.all(servers.map(stop));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [role, arg, size] = process.argv.slice(2);
if (role === 'build-catalogue') process.stdout.write(`built in ${await buildCatalogue(arg!, Number(size))} ms\n`);
else if (role === 'serve-service') await serveService(arg!, true);
else if (role === 'serve-service-uncached') await serveService(arg!, false);
else if (role === 'serve-bare') await serveBare(arg!);
else await bench();
