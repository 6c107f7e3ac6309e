// Runs the performance benches one after another and prints what each measured.
//   npm run bench            every bench
//   npm run bench -- decode  only the named ones
// A bench prints its figures and marks a missed budget with "OVER BUDGET" on that line; that is
// reported, not failed. A bench that crashes, exits non-zero or outlives its time limit fails the run.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Each bench is a command run from the repository root. */
const BENCHES = [
  {
    name: 'decode',
    command: process.execPath,
    args: ['--import', 'tsx', 'app/bench/decode.ts'],
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'search',
    command: process.execPath,
    args: ['--import', 'tsx', 'service/bench/search.ts'],
    // Thirteen loads on SQLite, each the service and bare fastify in turns, and a catalogue of 100,000 items
    // to write; with DATABASE_URL three more loads and the 100,000 items written into PostgreSQL (about a
    // minute of its own). With PostgreSQL a run takes about 7 minutes; SEARCH_BASE runs a second bench first.
    timeoutMs: (process.env.SEARCH_BASE ? 2 : 1) * 12 * 60_000,
  },
  {
    name: 'alipay',
    command: process.execPath,
    args: ['--import', 'tsx', 'service/bench/alipay_sign.ts'],
    timeoutMs: 2 * 60_000,
  },
  {
    name: 'workers',
    command: process.execPath,
    args: ['--import', 'tsx', 'service/bench/workers.ts'],
    // Three starts of the service, each 13 s under load.
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'orders',
    command: process.execPath,
    args: ['--import', 'tsx', 'service/bench/orders.ts'],
    // Two starts of the service and eight rounds of 1,000 placements on each, then the rush: per database
    // three starts of the service (1 worker, production's default, every core), each with eight rounds of 5,000
    // buyers. On PostgreSQL too when DATABASE_URL is set.
    timeoutMs: 12 * 60_000,
  },
  {
    name: 'lists',
    command: process.execPath,
    args: ['--import', 'tsx', 'e2e/bench/lists.ts'],
    timeoutMs: 10 * 60_000,
  },
  {
    name: 'android',
    command: process.execPath,
    args: ['--import', 'tsx', 'app/bench/android.ts'],
    // Two Android exports.
    timeoutMs: 5 * 60_000,
  },
  {
    name: 'webstart',
    command: process.execPath,
    args: ['--import', 'tsx', 'e2e/bench/webstart.ts'],
    // Two exports, 24 visits (each until the page has been quiet for 3 s) and eighteen Lighthouse runs,
    // half of them throttled by DevTools in real time: about 6.5 minutes, so 15 leaves room on a busy machine.
    timeoutMs: 15 * 60_000,
  },
];

function run(bench) {
  return new Promise((resolve) => {
    const child = spawn(bench.command, bench.args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    const timer = setTimeout(() => {
      console.error(`bench ${bench.name}: no result after ${bench.timeoutMs / 1000} s, stopped`);
      child.kill('SIGKILL');
    }, bench.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      console.error(`bench ${bench.name}: could not start: ${error.message}`);
      resolve({ ok: false, over: 0 });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const over = output.split('\n').filter((line) => line.includes('OVER BUDGET')).length;
      if (code !== 0) console.error(`bench ${bench.name}: failed (${signal ?? `exit code ${code}`})`);
      resolve({ ok: code === 0, over });
    });
  });
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some((bench) => bench.name === name));
if (unknown.length) {
  console.error(`unknown bench: ${unknown.join(', ')} (known: ${BENCHES.map((bench) => bench.name).join(', ')})`);
  process.exit(2);
}
const selected = wanted.length ? BENCHES.filter((bench) => wanted.includes(bench.name)) : BENCHES;

const failed = [];
const overBudget = [];
for (const bench of selected) {
  console.log(`== ${bench.name}`);
  const result = await run(bench);
  if (!result.ok) failed.push(bench.name);
  if (result.over) overBudget.push(bench.name);
}

console.log(
  `== ${selected.length - failed.length}/${selected.length} benches ran` +
    (overBudget.length ? `; OVER BUDGET: ${overBudget.join(', ')}` : '; all within budget') +
    (failed.length ? `; FAILED: ${failed.join(', ')}` : ''),
);
process.exit(failed.length ? 1 : 0);
