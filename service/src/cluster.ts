/**
 * WORKERS=n > 1: this process becomes the primary of a node:cluster that forks n copies of the service on
 * one port. Each worker is the whole service (its own catalogue in memory, its own background sweeps);
 * they share only the database, which is already safe for several processes at once. The primary serves
 * nothing itself: it starts the workers, replaces one that dies and stops them all on SIGINT/SIGTERM.
 */
import type { FastifyInstance } from 'fastify';
import cluster, { type Worker } from 'node:cluster';

import { originFor } from './app';
import type { Config } from './config';

/** The primary asks a worker to stop with this message rather than a signal: a Ctrl-C in a terminal has
 * already sent the worker a SIGINT of its own, and a second signal would tell it not to wait. */
const STOP = 'lunqo:stop';

/** A worker that dies is replaced after this, doubled for each further death within CRASH_WINDOW_MS. */
const RESTART_DELAY_MS = 1_000;
const MAX_RESTART_DELAY_MS = 30_000;
const CRASH_WINDOW_MS = 60_000;

export const isWorker = cluster.isWorker;

/**
 * In a worker, before it listens. Outside production each answer names the process that gave it, so a
 * test (or a developer with curl) can see the load spread; production does not tell clients its pids.
 */
export function prepareWorker(app: FastifyInstance, config: Config): void {
  if (config.appEnv === 'production') return;
  const pid = String(process.pid);
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-lunqo-worker', pid);
  });
}

/** In a worker: `stop` runs when the primary asks it to stop. */
export function onStopRequest(stop: () => void): void {
  process.on('message', (message) => {
    if (message === STOP) stop();
  });
}

function say(message: string): void {
  process.stderr.write(`Lunqo service: ${message}\n`);
}

export function runPrimary(config: Config, graceMs: number): void {
  const count = config.workers;
  let started = false;
  let stopping = false;
  let failed = false;
  const crashes: number[] = [];
  const listening = new Set<number>();

  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (started) {
      say(`worker ${worker.id} (pid ${worker.process.pid}) replaced the one that died`);
      return;
    }
    if (listening.size === 1) {
      // The first worker ran the migrations, the seed and wrote the development keys alone; the others
      // find all of it done, so they may start together.
      for (let i = 1; i < count; i++) cluster.fork();
    }
    if (listening.size === count) {
      started = true;
      process.stdout.write(`Lunqo service listening on ${originFor(config.host, address.port)} (${count} workers)\n`);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (code !== 0 && signal === null) failed = true;
      if (alive().length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!started) {
      // A worker that cannot start (port taken, database unreachable) has said why on the shared stderr;
      // its siblings would fail the same way, so the service does not start.
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }
    const now = Date.now();
    crashes.push(now);
    while (crashes.length > 0 && crashes[0]! < now - CRASH_WINDOW_MS) crashes.shift();
    const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** (crashes.length - 1));
    say(
      `worker ${worker.id} (pid ${worker.process.pid}) died (${signal ?? `exit ${code}`}); a new one starts in ${delay} ms`,
    );
    setTimeout(() => {
      if (!stopping) cluster.fork();
    }, delay);
  });

  const stop = () => {
    if (stopping) process.exit(1); // A second Ctrl-C: the workers go with the primary.
    stopping = true;
    const workers = alive();
    if (workers.length === 0) process.exit(0);
    for (const w of workers) {
      // One still starting has no handler yet: a signal ends it, and it has nothing to finish.
      if (listening.has(w.id)) w.send(STOP);
      else w.process.kill('SIGTERM');
    }
    setTimeout(() => {
      say('workers took too long to stop, exiting');
      for (const w of alive()) w.process.kill('SIGKILL');
      process.exit(1);
    }, graceMs + 1_000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  cluster.fork();
}
