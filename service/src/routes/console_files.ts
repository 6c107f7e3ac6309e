import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { html, sendPage } from '../pages/html';

/**
 * The console's built files at /admin/. Its pages are an operator's: never framed by another site, and
 * never kept by a shared cache. Where it had not been built when the service started, /admin/ says how to build it.
 */
export const consoleFileRoutes: FastifyPluginAsync = async (app) => {
  const dir = app.ctx.config.consoleDir;
  app.addHook('onSend', async (_req, reply) => {
    reply.header('x-frame-options', 'DENY');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'same-origin');
  });
  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302));
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    app.get('/admin/', (_req, reply) =>
      sendPage(reply, app.ctx.config, {
        title: '运营后台尚未构建',
        body: html`<main><h1>运营后台尚未构建</h1><p>请在项目目录运行 npm run build:console，然后重新启动服务。</p></main>`,
        cacheControl: 'no-store',
        status: 503,
      }),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/admin/',
    decorateReply: false,
    // The entry page names the current scripts, so it is asked for afresh; the scripts' names change with them.
    setHeaders(res, filePath) {
      res.header('cache-control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable');
    },
  });
};
