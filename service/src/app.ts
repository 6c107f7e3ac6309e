import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cluster from 'node:cluster';
import os from 'node:os';

import { readCatalogueIn } from './catalogue/catalogue';
import type { Config } from './config';
import { AppContext, type AppHooks } from './context';
import { openStore, type Store, type StoreLog } from './db/database';
import { migrate } from './db/migrations';
import { seedCatalogue } from './db/seed';
import { limitConnectionsPerAddress, serverTimeouts } from './http/connections';
import { installCors } from './http/cors';
import { installErrorHandling, sendError } from './http/errors';
import { accountRoutes, uploadFileRoutes } from './routes/account';
import { adminRoutes } from './routes/admin/admin';
import { ADMIN_PREFIX } from './routes/admin/request';
import { alipayRoutes } from './routes/alipay';
import { catalogueRoutes } from './routes/catalogue';
import { consoleFileRoutes } from './routes/console_files';
import { devRoutes } from './routes/dev';
import { messageRoutes } from './routes/messages';
import { orderRoutes } from './routes/orders';
import { pageRoutes } from './routes/pages';
import { supplierRoutes } from './routes/supplier';
import { setClockOffset } from './shared/clock';
import { REDACT_PATHS, serializers } from './shared/log';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** The app's requests are small JSON objects; pictures come as multipart, which has its own limits. */
export const BODY_LIMIT = 64 * 1024;

/** The endpoints the app calls live under this prefix. */
export const ENDPOINT_PREFIX = '/marketapi/svkapp';

/** http://host:port as a client on this machine reaches it; a wildcard bind is reached through loopback. */
export function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

async function openMigrated(config: Config, now: number, log: StoreLog): Promise<Store> {
  const store = await openStore(config, { log });
  try {
    await migrate(store.db, store.dialect);
    if (config.seedCatalogue) {
      // Only a catalogue nobody has filled: an operator's deletions stay deleted across restarts.
      const any = await store.db.selectFrom('equities').select('id').limit(1).executeTakeFirst();
      if (!any) await seedCatalogue(store.db, now);
    }
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

/**
 * One log line a request, once it is answered, with the request in it, rather than one line on arrival
 * and another on answer: at a few thousand requests a second the log is a good part of the service's work.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error)
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

export async function buildApp(config: Config, hooks: AppHooks = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: REDACT_PATHS, censor: '[REDACTED]' },
      serializers,
      // Which of a cluster's workers wrote the line, beside pino's usual pid and hostname.
      ...(cluster.worker ? { base: { pid: process.pid, hostname: os.hostname(), worker: cluster.worker.id } } : {}),
      ...(hooks.logStream ? { stream: hooks.logStream } : {}),
    },
    trustProxy: config.trustProxy,
    ...serverTimeouts(config.connections),
    bodyLimit: BODY_LIMIT,
    // Types as sent: "1" is not an integer. Bodies are JSON, so a client that sends the wrong type has a fault to fix.
    // Likewise a field a schema closed with `additionalProperties: false` does not list is refused, not dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    frameworkErrors: sendError,
    logController: new OneLinePerRequest(),
  });

  if (config.connections.maxPerAddress !== null)
    limitConnectionsPerAddress(app.server, config.connections.maxPerAddress, app.log);

  setClockOffset(config.devClockOffsetMs);
  const ctx = new AppContext(config, hooks);
  ctx.log = app.log;
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);

  // The app posts bodiless requests; a client that still labels such a request as JSON is not refused for it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body.length === 0) done(null, undefined);
    else parseJson(req, body as string, done);
  });

  installErrorHandling(app);
  await installCors(app, config);

  let store: Store | null = null;
  app.addHook('onReady', async () => {
    store = await openMigrated(config, ctx.now(), app.log);
    ctx.setStore(store);
    await readCatalogueIn(ctx);
    store.limitQueryTime();
  });
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address && typeof address === 'object') ctx.setListeningOrigin(originFor(config.host, address.port));
  });
  app.addHook('onClose', async () => {
    await store?.close();
    store = null;
  });

  await app.register(catalogueRoutes, { prefix: ENDPOINT_PREFIX });
  await app.register(messageRoutes, { prefix: ENDPOINT_PREFIX });
  await app.register(accountRoutes, { prefix: ENDPOINT_PREFIX });
  await app.register(orderRoutes, { prefix: ENDPOINT_PREFIX });
  // The operators' console and its API, apart from the app's: cookies and statuses, no envelopes.
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  await app.register(consoleFileRoutes);
  // Development stand-ins: the SMS echo answers only when SMS_DEV_ECHO is on.
  await app.register(devRoutes, { prefix: '/marketapi/dev' });
  await app.register(alipayRoutes);
  await app.register(supplierRoutes);
  // Hosted pages and pictures, at the paths the app builds.
  await app.register(pageRoutes);
  await app.register(uploadFileRoutes);

  return app;
}
