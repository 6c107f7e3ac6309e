// Order placement (tradeOrder) as `npm start` runs the service (src/server.ts, WORKERS=1, on SQLite), side
// by side with the service as it was at another commit (BENCH_BASE, `main` unless set), in one run: the two
// are measured in turns, so both see the same machine at the same moments. Each round every buyer places
// orders for numbers of their own, CONCURRENCY at a time, each one a new order that takes a unit; then the
// same attempts again, which open no new order where the service gives back the open one.
// Prints orders/s and p50/p99 per service and the new path against the old; placement is meant to stay
// within 10% of before. Then the rush against bare fastify (bench/rush.ts), with RUSH_BASE=<commit> that
// commit's service's rush before this one's. Run from the repository root:
// node --import tsx service/bench/orders.ts (or npm run bench -- orders). A wrong answer or a failed start
// exits non-zero.

import Database from 'better-sqlite3';
import { execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { post } from '../test/agent_post';
import { rushBench } from './rush';
import { spawnService, stopService } from './spawned_service';

const BASE = process.env.BENCH_BASE ?? 'main';
const ROUNDS = 3;
const BUYERS = 50;
/** Twice this (a round and its repeat, on a service that opens a new order for each) stays within the limit on unpaid orders per account. */
const ORDERS_PER_BUYER = 10;
const CONCURRENCY = 8;
const ITEM = 'VXH2';
const TRADE = '/marketapi/svkapp/equity/tradeOrder';
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = path.resolve(SERVICE_DIR, '..');

interface Service {
  name: string;
  origin: string;
  child: ChildProcess;
  sqlite: string;
  tokens: string[];
  dir: string;
}

/** The service's sources at `rev`, beside this checkout's node_modules so they resolve the same packages. */
async function checkoutOf(rev: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(ROOT, '.tmp', 'bench-base-'));
  const tar = execFileSync('git', ['archive', rev, 'service/src', 'service/package.json', 'service/tsconfig.json'], {
    cwd: ROOT,
    maxBuffer: 1 << 28,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: tar });
  return dir;
}

async function start(name: string, serviceDir: string): Promise<Service> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-orders-'));
  const sqlite = path.join(dir, 'lunqo.sqlite');
  const { origin, child } = await spawnService(
    serviceDir,
    {
      WORKERS: '1',
      // This comparison writes its buyers into the SQLite file itself, whatever database the rush uses.
      DATABASE_URL: '',
      HOST: '127.0.0.1',
      PORT: '0',
      SQLITE_PATH: sqlite,
      ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
    },
    name,
  );
  // Buyers and their sessions are written straight into the store: signing in is not what is measured.
  const db = new Database(sqlite);
  const now = Date.now();
  const tokens: string[] = [];
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('update equities set stock = ? where product_no = ?').run(1_000_000, ITEM);
    const user = db.prepare(
      'insert into users (phone, nick_name, head_img, password_hash, status, created_at, updated_at) values (?, ?, null, null, 1, ?, ?)',
    );
    const session = db.prepare(
      'insert into sessions (user_id, token_hash, created_at, expires_at, revoked_at, last_seen_at) values (?, ?, ?, ?, null, ?)',
    );
    for (let i = 0; i < BUYERS; i++) {
      const id = user.run(`1360000${String(i).padStart(4, '0')}`, `买家${i}`, now, now).lastInsertRowid;
      const token = crypto.randomBytes(24).toString('hex');
      session.run(id, crypto.createHash('sha256').update(token).digest('hex'), now, now + 86_400_000, now);
      tokens.push(token);
    }
  } finally {
    db.close();
  }
  return { name, origin, child, sqlite, tokens, dir };
}

async function stop(service: Service): Promise<void> {
  await stopService(service.child);
  await fs.rm(service.dir, { recursive: true, force: true });
}

/** Places every buyer's orders of the round, CONCURRENCY at a time; answers each one's time in ms. */
async function placeAll(service: Service, round: number): Promise<number[]> {
  const jobs = service.tokens.flatMap((token, b) =>
    Array.from({ length: ORDERS_PER_BUYER }, (_, k) => ({
      token,
      phone: `13${String(round % 10)}${String(b * ORDERS_PER_BUYER + k).padStart(8, '0')}`,
    })),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const times: number[] = [];
  let next = 0;
  const lane = async () => {
    while (next < jobs.length) {
      const job = jobs[next++]!;
      const t0 = performance.now();
      const reply = await post(service.origin, agent, TRADE, { productNo: ITEM, phone: job.phone }, job.token);
      times.push(performance.now() - t0);
      if (reply.status !== 200 || reply.body.code !== 0 || typeof reply.body.data !== 'string')
        throw new Error(`${service.name}: placement refused: ${reply.status} ${reply.text}`);
    }
  };
  try {
    await Promise.all(Array.from({ length: CONCURRENCY }, lane));
  } finally {
    agent.destroy();
  }
  return times;
}

/** Closes the round's orders in the store, so the next round's buyers are below every limit again. */
function settle(service: Service) {
  const db = new Database(service.sqlite);
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('update orders set pay_status = 2, stock_applied = 0 where pay_status = 0').run();
  } finally {
    db.close();
  }
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

function figures(times: number[], wallMs: number): Figures {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { perSecond: (times.length / wallMs) * 1000, p50: at(0.5), p99: at(0.99) };
}

async function round(service: Service, n: number, what: 'new' | 'again'): Promise<[number[], number]> {
  const t0 = performance.now();
  const times = await placeAll(service, n);
  const wall = performance.now() - t0;
  if (what === 'again') settle(service);
  return [times, wall];
}

const baseDir = await checkoutOf(BASE);
const services: Service[] = [];
try {
  services.push(await start(`before (${BASE})`, path.join(baseDir, 'service')));
  services.push(await start('this checkout', SERVICE_DIR));
  const measured = new Map<string, { times: number[]; wall: number }>();
  const add = (key: string, [times, wall]: [number[], number]) => {
    const m = measured.get(key) ?? { times: [], wall: 0 };
    m.times.push(...times);
    m.wall += wall;
    measured.set(key, m);
  };
  // A warm-up round on each, then the measured rounds in turns.
  for (const service of services) {
    await round(service, 9, 'new');
    await round(service, 9, 'again');
  }
  for (let n = 0; n < ROUNDS; n++) {
    for (const service of n % 2 === 0 ? services : [...services].reverse()) {
      add(`${service.name} new`, await round(service, n, 'new'));
      add(`${service.name} again`, await round(service, n, 'again'));
    }
  }
  console.log(
    `order placement, ${BUYERS} buyers × ${ORDERS_PER_BUYER} numbers, ${CONCURRENCY} at a time, ${ROUNDS} rounds, ` +
      `${os.availableParallelism()} cores:`,
  );
  const result = (key: string) => {
    const m = measured.get(key)!;
    return figures(m.times, m.wall);
  };
  for (const what of ['new', 'again'] as const) {
    const [before, after] = services.map((s) => result(`${s.name} ${what}`)) as [Figures, Figures];
    const label = what === 'new' ? 'a new attempt' : 'the same attempt again';
    for (const [service, f] of [
      [services[0]!, before],
      [services[1]!, after],
    ] as const) {
      console.log(
        `  ${label}, ${service.name}: ${Math.round(f.perSecond).toLocaleString('en')} orders/s, ` +
          `p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms`,
      );
    }
    const ratio = after.perSecond / before.perSecond;
    const over = what === 'new' && ratio < 0.9 ? '  OVER BUDGET (more than 10% slower than before)' : '';
    console.log(`  ${label}: ${ratio.toFixed(2)}x before${over}`);
  }
} finally {
  for (const service of services) await stop(service);
  await fs.rm(baseDir, { recursive: true, force: true });
}

// RUSH_BASE=<commit>: the rush of the service at that commit first, measured the same way in this run.
let consistent = true;
if (process.env.RUSH_BASE) {
  const rushBase = await checkoutOf(process.env.RUSH_BASE);
  try {
    consistent = await rushBench(path.join(rushBase, 'service'), `the service at ${process.env.RUSH_BASE}`);
  } finally {
    await fs.rm(rushBase, { recursive: true, force: true });
  }
}
if (!(await rushBench()) || !consistent) {
  console.error('rush: orders holding a unit and units taken from stock differ');
  process.exit(1);
}
