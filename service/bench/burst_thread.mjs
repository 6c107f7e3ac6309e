// One load thread of burst.ts: opens its connections, has each answered once, says it is ready, and on
// "go" sends requests from the shared queue until none are left, writing each one's time, status and
// JSON code into the shared arrays at the request's own index.

import { Pool } from 'undici';
import { parentPort, workerData } from 'node:worker_threads';

const TIMED_OUT = -1;
const FAILED = -2;
const NO_CODE = -999_999;

const job = workerData;
const pool = new Pool(job.origin, {
  connections: job.connections,
  pipelining: 1,
  headersTimeout: job.timeoutMs,
  bodyTimeout: job.timeoutMs,
});
await Promise.all(
  Array.from({ length: job.connections }, async () => {
    const res = await pool.request({ method: 'GET', path: '/' });
    await res.body.dump();
  }),
);
const go = new Promise((resolve) => parentPort.once('message', resolve));
parentPort.postMessage('ready');
await go;
const next = new Int32Array(job.next);
const latencies = new Float64Array(job.latencies);
const statuses = new Int32Array(job.statuses);
const codes = new Int32Array(job.codes);
const n = job.requests.length;
await Promise.all(
  Array.from({ length: job.connections }, async () => {
    for (let i = Atomics.add(next, 0, 1); i < n; i = Atomics.add(next, 0, 1)) {
      const r = job.requests[i];
      const t0 = performance.now();
      try {
        const res = await pool.request({ method: 'POST', path: r.path, headers: r.headers, body: r.body });
        const text = await res.body.text();
        latencies[i] = performance.now() - t0;
        statuses[i] = res.statusCode;
        let code;
        try {
          code = JSON.parse(text).code;
        } catch {
          code = undefined;
        }
        codes[i] = typeof code === 'number' ? code : NO_CODE;
      } catch (err) {
        latencies[i] = performance.now() - t0;
        statuses[i] = String(err?.code ?? '').includes('TIMEOUT') ? TIMED_OUT : FAILED;
        codes[i] = NO_CODE;
      }
    }
  }),
);
await pool.close();
