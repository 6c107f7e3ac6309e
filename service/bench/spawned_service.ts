import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/**
 * src/server.ts of `serviceDir` in a process of its own, as npm start runs it; resolves with the origin
 * it prints once listening. Its log is read and thrown away, as a log shipper would read it.
 */
export function spawnService(
  serviceDir: string,
  env: Record<string, string>,
  name = 'the service',
): Promise<{ origin: string; child: ChildProcess }> {
  // BENCH_CPU_PROF=<folder>: each process of the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('utf8');
      const m = /Lunqo service listening on (http:\/\/\S+)/.exec(head);
      if (m) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        child.removeAllListeners('exit');
        resolve({ origin: m[1]!, child });
      }
    };
    child.stdout!.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${name}: the service exited with ${code} before listening`)));
  });
}

/** Stops a spawned service and waits for its process to end. */
export async function stopService(child: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await gone;
}
