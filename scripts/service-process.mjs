// Starts the marketplace service as a child process and waits for its "listening" line, so
// callers (npm start, the browser tests, the benchmark) get its real origin, also with PORT=0.
import { spawn } from 'node:child_process';
import path from 'node:path';

const LISTENING = /Lunqo service listening on (http:\/\/\S+)/;

export function startService({ cwd, env = {}, inheritOutput = false, timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: path.join(cwd, 'service'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const keep = (chunk) => {
    log = (log + chunk).slice(-20_000);
    if (inheritOutput) process.stdout.write(chunk);
  };
  child.stderr.on('data', keep);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`service did not start within ${timeoutMs} ms:\n${log}`));
    }, timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code} before listening:\n${log}`));
    });
    let buffer = '';
    child.stdout.on('data', keep);
    const onStdout = (chunk) => {
      buffer += chunk;
      const m = LISTENING.exec(buffer);
      if (m) {
        // Later output is only kept in the bounded log.
        child.stdout.off('data', onStdout);
        buffer = '';
        clearTimeout(timer);
        child.removeAllListeners('exit');
        resolve({
          origin: m[1],
          child,
          log: () => log,
          // Resolves once the process is gone, so a database folder can be removed after it.
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null || child.signalCode !== null) return done();
              const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
              child.once('exit', () => {
                clearTimeout(force);
                done();
              });
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout.on('data', onStdout);
  });
}
