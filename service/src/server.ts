import type { FastifyInstance } from 'fastify';

import { buildApp, originFor } from './app';
import { isWorker, onStopRequest, prepareWorker, runPrimary } from './cluster';
import { ConfigError, loadConfig } from './config';

/** A stuck connection or job must not keep a stopped service alive forever. */
const SHUTDOWN_GRACE_MS = 10_000;

function refuse(message: string): never {
  process.stderr.write(`Lunqo service: ${message}\n`);
  process.exit(1);
}

async function main() {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) refuse(`bad setting: ${err.message}`);
    throw err;
  }

  if (config.workers > 1 && !isWorker) {
    runPrimary(config, SHUTDOWN_GRACE_MS);
    return;
  }

  let app: FastifyInstance;
  try {
    app = await buildApp(config);
    if (isWorker) prepareWorker(app, config);
    await app.listen({ host: config.host, port: config.port });
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') refuse(`port ${config.port} on ${config.host} is already in use (set PORT)`);
    if (e.code === 'EADDRNOTAVAIL') refuse(`cannot listen on ${config.host} (set HOST)`);
    refuse(`could not start: ${e.message}`);
  }

  const address = app.server.address();
  const port = address && typeof address === 'object' ? address.port : config.port;
  // The one line scripts/service-process.mjs waits for; with PORT=0 it is how callers learn the port.
  // In a cluster the primary writes it, once every worker listens.
  if (!isWorker) process.stdout.write(`Lunqo service listening on ${originFor(config.host, port)}\n`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C: the user does not want to wait.
      process.exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('shutdown took too long, exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: Error) => {
        app.log.error({ err: { type: err.name, message: err.message } }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (isWorker)
    onStopRequest(() => {
      if (!stopping) stop('SIGTERM');
    });
}

main().catch((err: Error) => refuse(err.stack ?? String(err)));
