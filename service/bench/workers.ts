// The service as `npm start` runs it (src/server.ts, its log on), on the seeded SQLite catalogue, with
// WORKERS=1, 4 and 8, under one mixed load: 200 connections (autocannon, four load threads so the load
// generator is not what runs out of core), each going round a keyword search, two category pages and a
// signed-in user's order list. Prints req/s and p99 for each count and req/s against 1 worker.
// Run from the repository root: node --import tsx service/bench/workers.ts (or npm run bench -- workers).
// Figures, not budgets: they depend on the cores the machine has. A wrong answer or a failed start exits
// non-zero.

import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { post, type Reply } from '../test/agent_post';
import { spawnService, stopService } from './spawned_service';

const COUNTS = [1, 4, 8];
const CONNECTIONS = 200;
const LOAD_THREADS = 4;
const WARMUP_S = 3;
const DURATION_S = 10;
const API = '/marketapi/svkapp';
const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function startService(env: Record<string, string>): Promise<{ origin: string; child: ChildProcess }> {
  return spawnService(SERVICE_DIR, env);
}

function must(reply: Reply, what: string): Reply {
  if (reply.status !== 200 || (reply.body.code !== undefined && reply.body.code !== 0))
    throw new Error(`${what}: ${reply.status} ${reply.text}`);
  return reply;
}

/** A signed-in user with one paid order, all on one connection: the development code echo is per worker. */
async function signedInBuyer(origin: string): Promise<string> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const phone = '13700000099';
    must(await post(origin, agent, `${API}/logininfo/sms`, { phone, type: 'login' }), 'send a code');
    const code = await new Promise<string>((resolve, reject) => {
      http
        .get(`${origin}/marketapi/dev/sms/last?phone=${phone}`, { agent }, (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
          res.on('end', () => resolve((JSON.parse(text) as { code: string }).code));
        })
        .on('error', reject);
    });
    const login = must(
      await post(origin, agent, `${API}/logininfo/login`, { phone, type: 'phone', smsCode: code }),
      'sign in',
    );
    const token = login.body.data as string;
    const placed = must(
      await post(origin, agent, `${API}/equity/tradeOrder`, { productNo: 'VXH1', phone }, token),
      'order',
    );
    must(await post(origin, agent, '/alipay-sandbox/gateway', { orderString: placed.body.data, action: 'pay' }), 'pay');
    // The sandbox's payment notice reaches the service on a request of its own, a moment later.
    for (let i = 0; ; i++) {
      const listed = must(await post(origin, agent, `${API}/equity/queryOrders`, {}, token), 'list orders');
      if (Array.isArray(listed.body.data) && listed.body.data.length === 1) break;
      if (i === 50) throw new Error(`the paid order is not listed: ${listed.text}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return token;
  } finally {
    agent.destroy();
  }
}

interface Measured {
  rps: number;
  p99: number;
}

async function measure(workers: number): Promise<Measured> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'lunqo-bench-workers-'));
  const service = await startService({
    WORKERS: String(workers),
    HOST: '127.0.0.1',
    PORT: '0',
    SMS_DEV_ECHO: '1',
    SQLITE_PATH: path.join(dir, 'lunqo.sqlite'),
    ALIPAY_DEV_KEYS_PATH: path.join(dir, 'alipay-dev-keys.json'),
  });
  try {
    const token = await signedInBuyer(service.origin);
    const headers = { 'content-type': 'application/json', 'TOKEN-AUTH': 'null' };
    const requests = [
      { path: `${API}/equity/search`, body: JSON.stringify({ bizType: 1, pageNum: 1, pageSize: 20, keyword: '视频' }) },
      { path: `${API}/equity/search`, body: JSON.stringify({ bizType: 2, pageNum: 1, pageSize: 20, type: 1 }) },
      { path: `${API}/equity/search`, body: JSON.stringify({ bizType: 2, pageNum: 2, pageSize: 20, type: 2 }) },
      {
        path: `${API}/equity/queryOrders`,
        body: JSON.stringify({}),
        headers: { ...headers, 'TOKEN-AUTH': token },
      },
    ].map((r) => ({ method: 'POST', headers, ...r }));
    const options = {
      url: service.origin,
      connections: CONNECTIONS,
      workers: LOAD_THREADS,
      requests,
    };
    await autocannon({ ...options, duration: WARMUP_S });
    const result = await autocannon({ ...options, duration: DURATION_S });
    if (result.errors || result.timeouts || result.non2xx)
      throw new Error(`${result.errors} errors, ${result.timeouts} timeouts, ${result.non2xx} non-2xx answers`);
    return { rps: result.requests.average, p99: result.latency.p99 };
  } finally {
    await stopService(service.child);
    await fs.rm(dir, { recursive: true, force: true });
  }
}

const results: [number, Measured][] = [];
for (const workers of COUNTS) results.push([workers, await measure(workers)]);
const base = results[0]![1].rps;
console.log(
  `mixed load (search, category pages, order list), ${CONNECTIONS} connections, ${os.availableParallelism()} cores:`,
);
for (const [workers, m] of results) {
  console.log(
    `  WORKERS=${workers}: ${Math.round(m.rps).toLocaleString('en')} req/s, p99 ${m.p99} ms, ` +
      `${(m.rps / base).toFixed(2)}x 1 worker`,
  );
}
