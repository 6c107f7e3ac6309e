// searchEquity at 20 items a page, read from the database by the built service (a seeded SQLite file),
// against bare fastify answering the same 20 items from memory. The service as it runs keeps each
// serialised answer against the catalogue version and reads that version from SQLite on every request;
// it is measured so, and once more with the cache off so every request reads its rows. Same load on both: autocannon,
// 100 connections, loopback, one timed run each after a short warm-up. Each server runs in a process of
// its own so the load generator does not share its event loop.
// Run from the repository root: node --import tsx service/bench/search.ts (or npm run bench).
// A missed budget prints OVER BUDGET and still exits 0; a wrong answer or a failed server exits non-zero.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';

const BUDGET = 0.8;
const CONNECTIONS = 100;
const WARMUP_S = 2;
const DURATION_S = 5;
const PAGE_SIZE = 20;
const SEARCH_PATH = '/marketapi/svkapp/equity/search';
/** The home page's first category page, as the app asks for it but 20 items long. */
const REQUEST = { bizType: 2, pageNum: 1, pageSize: PAGE_SIZE, type: 1 };
const HEADERS = { 'content-type': 'application/json', 'TOKEN-AUTH': 'null' };

const self = fileURLToPath(import.meta.url);

// ---- The two servers, each started as `search.ts serve-service <dir>` or `search.ts serve-bare <file>`.

async function serveService(dir: string, cache: boolean) {
  const { buildApp } = await import('../src/app');
  const { loadConfig } = await import('../src/config');
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    SQLITE_PATH: path.join(dir, 'lunqo.sqlite'),
    ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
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
    const child = spawn(process.execPath, ['--import', 'tsx', self, role, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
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

async function load(url: string) {
  const options = { url, connections: CONNECTIONS, method: 'POST', headers: HEADERS, body: JSON.stringify(REQUEST) };
  await autocannon({ ...options, duration: WARMUP_S });
  const result = await autocannon({ ...options, duration: DURATION_S });
  if (result.errors || result.timeouts || result.non2xx) {
    throw new Error(`${url}: ${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
  }
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total };
}

async function fetchAnswer(url: string): Promise<{ data: { rows: unknown[] } }> {
  const res = await fetch(url, { method: 'POST', headers: HEADERS, body: JSON.stringify(REQUEST) });
  const body = (await res.json()) as { success?: boolean; data?: { rows?: unknown[] } };
  if (body.success !== true || body.data?.rows?.length !== PAGE_SIZE) {
    throw new Error(`the service did not answer ${PAGE_SIZE} items: ${JSON.stringify(body).slice(0, 300)}`);
  }
  return body as { data: { rows: unknown[] } };
}

async function bench() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-'));
  const servers: Server[] = [];
  try {
    const service = await start('serve-service', dir);
    servers.push(service);
    const answerFile = path.join(dir, 'answer.json');
    await fs.writeFile(answerFile, JSON.stringify(await fetchAnswer(service.url)));
    const bare = await start('serve-bare', answerFile);
    servers.push(bare);

    const base = await load(bare.url);
    await stop(servers.pop()!);
    const cached = await load(service.url);
    await stop(servers.pop()!);
    // The same database file, now read row by row on every request.
    const uncached = await start('serve-service-uncached', dir);
    servers.push(uncached);
    await fetchAnswer(uncached.url);
    const rows = await load(uncached.url);

    const fmt = (n: number) => n.toFixed(0).padStart(7);
    const line = (label: string, r: typeof base) =>
      console.log(`  ${label.padEnd(44)}${fmt(r.rps)} req/s   p99 ${r.p99} ms   (${r.total} requests)`);
    const ratio = (r: typeof base) => r.rps / base.rps;
    console.log(`search, ${PAGE_SIZE} items a page, ${CONNECTIONS} connections, ${DURATION_S} s each on loopback`);
    line('bare fastify, from memory:', base);
    line('service as served (version read per request):', cached);
    line('service, rows read from SQLite every request:', rows);
    console.log(`  ratio ${ratio(cached).toFixed(2)}x as served (budget >= ${BUDGET}x)${ratio(cached) < BUDGET ? '  OVER BUDGET' : ''}`);
    console.log(`  ratio ${ratio(rows).toFixed(2)}x with the answer cache off (no budget: reported)`);
  } finally {
    await Promise.all(servers.map(stop));
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'serve-service') await serveService(arg!, true);
else if (role === 'serve-service-uncached') await serveService(arg!, false);
else if (role === 'serve-bare') await serveBare(arg!);
else await bench();
