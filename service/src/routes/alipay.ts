import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { GATEWAY_PATH, NOTIFY_PATH, parseOrderString, SDK_GATEWAY_PATH, type Params } from '../orders/money/alipay';
import {
  answerGatewayCall,
  Notifier,
  payInSandbox,
  refuse,
  SANDBOX_ACTIONS,
  SandboxCalls,
  sandboxRecord,
} from '../orders/money/alipay_sandbox';
import { acceptNotification } from '../orders/money/payments';
import { text, textIn } from '../shared/schemas';

/**
 * Two sides of Alipay's App Pay: the notify handler, which is ours in production too, and the sandbox
 * gateway, which stands in for Alipay in development.
 */

const GATEWAY_ANSWER = Type.Object({ resultStatus: Type.String(), result: Type.String(), memo: Type.String() });

/** Notifications are forms of text fields, read by `parseOrderString` (null when malformed, which fails here). */
const NOTIFICATION = Type.Unsafe<Params>({ type: 'object', additionalProperties: { type: 'string' } });

const gatewayRoutes: FastifyPluginAsyncTypebox<{ notifier: Notifier }> = async (app, { notifier }) => {
  const { ctx } = app;

  // Whatever goes wrong, the app's sandbox reads an answer in Alipay's terms.
  app.setErrorHandler((err: Error, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) return reply.code(200).send(refuse('请求参数错误'));
    req.log.error({ err: { type: err.name, message: err.message } }, 'sandbox gateway failed');
    // The trade may or may not have been recorded: Alipay's code for an outcome it cannot tell.
    return reply.code(200).send({ resultStatus: '6004', result: '', memo: '支付结果未知' });
  });

  app.post(
    GATEWAY_PATH,
    {
      schema: {
        body: Type.Object({
          orderString: text(8192),
          action: textIn(SANDBOX_ACTIONS),
          // A development switch: the payment is made, its notice never sent.
          dropNotice: Type.Optional(Type.Boolean()),
        }),
        response: { 200: GATEWAY_ANSWER },
      },
    },
    async (req) =>
      payInSandbox(
        ctx,
        req.log,
        notifier,
        req.body.orderString,
        req.body.action,
        req.body.dropNotice ?? ctx.config.alipay.sandboxDropNotices,
      ),
  );
};

/** The sandbox's `gateway.do`: the merchant's server-side calls, as the SDK sends them to Alipay. */
const sdkGatewayRoutes: FastifyPluginAsyncTypebox<{ calls: SandboxCalls }> = async (app, { calls }) => {
  const { ctx } = app;

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, (body as string) === '' ? {} : parseOrderString(body as string, 16 * 1024));
    },
  );
  app.setErrorHandler((err: Error, req, reply) => {
    req.log.error({ err: { type: err.name, message: err.message } }, 'sandbox gateway call failed');
    // What Alipay answers when it cannot tell how a call went: the caller asks again.
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send('{"error_response":{"code":"20000","msg":"Service Currently Unavailable","sub_code":"isp.unknow-error"}}');
  });

  app.post(SDK_GATEWAY_PATH, { schema: { body: Type.Optional(NOTIFICATION) } }, async (req, reply) => {
    // The SDK puts the common parameters in the query and `biz_content` in the body; both are signed.
    const at = req.url.indexOf('?');
    const query = at < 0 ? {} : parseOrderString(req.url.slice(at + 1), 16 * 1024);
    const body = req.body ?? {};
    const params: Params | null = query && Object.keys(query).every((k) => !(k in body)) ? { ...query, ...body } : null;
    const text = await answerGatewayCall(ctx, req.log, calls, params ?? {});
    return reply.code(200).type('application/json; charset=utf-8').send(text);
  });

  app.get(
    '/alipay-sandbox/trades/:outTradeNo',
    { schema: { params: Type.Object({ outTradeNo: text(64) }) } },
    async (req) => sandboxRecord(ctx, calls, req.params.outTradeNo),
  );
};

function answer(reply: FastifyReply, word: 'success' | 'failure') {
  return reply.code(200).type('text/plain; charset=utf-8').send(word);
}

const notifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  // Alipay posts forms, and only forms are read here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, parseOrderString(body as string, 16 * 1024));
    },
  );
  app.setErrorHandler((err: Error, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode;
    if (status === undefined || status >= 500) {
      req.log.error({ err: { type: err.name, message: err.message } }, 'payment notification failed');
    }
    // Alipay hears "failure" and sends the notice again later.
    return answer(reply, 'failure');
  });

  app.post(NOTIFY_PATH, { schema: { body: NOTIFICATION } }, async (req, reply) =>
    answer(reply, await acceptNotification(ctx, req.log, req.body)),
  );
};

export const alipayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  await app.register(notifyRoutes);

  // The settings keep the sandbox off in production; this keeps the gateway away even if they did not.
  if (!ctx.config.alipay.sandboxEnabled || ctx.config.appEnv === 'production') return;
  const notifier = new Notifier(ctx);
  app.addHook('onReady', () => notifier.resendUnacknowledged());
  app.addHook('onClose', () => notifier.close());
  await app.register(gatewayRoutes, { notifier });
  await app.register(sdkGatewayRoutes, { calls: new SandboxCalls() });
};
