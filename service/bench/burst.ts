// A burst of requests, each answered once, at a fixed number of connections opened beforehand: the shape
// of the 10:00 rush. autocannon does not measure this honestly: with `amount` it ends a run only at its
// next one-second sample, so a burst of 5,000 requests reads as one second whatever the server did, and
// its first answers wait on its own start-up (half a second against a server that answers nothing), which
// puts a p99 of several hundred milliseconds on every short run. Here the connections are open and each
// has been answered once before the clock starts, the requests are shared out by THREADS worker threads
// (so the load itself is never what limits the rate), and the clock stops at the last answer.

import { Worker } from 'node:worker_threads';

export interface BurstRequest {
  path: string;
  headers: Record<string, string>;
  body: string;
}

export interface BurstResult {
  /** From the start of the burst to its last answer. */
  wallMs: number;
  /** Each answered request's time, sorted. */
  latencies: Float64Array;
  /** Per request: its HTTP status, or TIMED_OUT, or FAILED (the connection broke). */
  statuses: Int32Array;
  /** Per request: the `code` of its JSON answer, or NO_CODE. */
  codes: Int32Array;
}

export const TIMED_OUT = -1;
export const FAILED = -2;
export const NO_CODE = -999_999;

const THREADS = 4;

/** What each thread of burst_thread.mjs is given. */
interface Job {
  origin: string;
  requests: BurstRequest[];
  connections: number;
  timeoutMs: number;
  /** Shared between the threads: [0] the next request to send. */
  next: SharedArrayBuffer;
  latencies: SharedArrayBuffer;
  statuses: SharedArrayBuffer;
  codes: SharedArrayBuffer;
}

/** Sends every request once over `connections` connections to `origin`; resolves when all are answered. */
export async function burst(
  origin: string,
  requests: BurstRequest[],
  { connections = 200, timeoutMs = 10_000 }: { connections?: number; timeoutMs?: number } = {},
): Promise<BurstResult> {
  const n = requests.length;
  const shared = {
    next: new SharedArrayBuffer(4),
    latencies: new SharedArrayBuffer(8 * n),
    statuses: new SharedArrayBuffer(4 * n),
    codes: new SharedArrayBuffer(4 * n),
  };
  const threads = Math.min(THREADS, connections);
  const workers: Worker[] = [];
  const ready: Promise<void>[] = [];
  const done: Promise<void>[] = [];
  for (let t = 0; t < threads; t++) {
    const job: Job = {
      origin,
      requests,
      connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
      timeoutMs,
      ...shared,
    };
    // Plain JavaScript: a worker thread does not inherit the TypeScript loader.
    const worker = new Worker(new URL('./burst_thread.mjs', import.meta.url), { workerData: job });
    workers.push(worker);
    ready.push(new Promise((resolve) => worker.once('message', () => resolve())));
    done.push(
      new Promise((resolve, reject) => {
        worker.once('error', reject);
        worker.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`load thread exited with ${code}`))));
      }),
    );
  }
  await Promise.race([Promise.all(ready), Promise.all(done)]);
  const t0 = performance.now();
  for (const worker of workers) worker.postMessage('go');
  await Promise.all(done);
  const wallMs = performance.now() - t0;
  const latencies = new Float64Array(shared.latencies).slice().sort();
  return {
    wallMs,
    latencies,
    statuses: new Int32Array(shared.statuses).slice(),
    codes: new Int32Array(shared.codes).slice(),
  };
}

/** The latency at fraction `q` (0.99 for p99) of a sorted list. */
export function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}
