import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { notFound } from '../shared/errors';
import { phone } from '../shared/schemas';

/**
 * Development and test stand-ins. With SMS_DEV_ECHO off nothing here exists: every path answers 404, so a
 * production service cannot be asked for a code whatever else is misconfigured.
 */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  if (!ctx.config.smsDevEcho) {
    app.all('/*', async () => {
      throw notFound('接口不存在', 404);
    });
    return;
  }

  // The last code sent to a phone, whatever it was for, so end-to-end tests can type it in.
  app.get(
    '/sms/last',
    {
      schema: {
        querystring: Type.Object({ phone }),
        response: { 200: Type.Object({ code: Type.String() }, { additionalProperties: false }) },
      },
    },
    async (req) => {
      const code = ctx.smsEcho.get(req.query.phone);
      if (code === undefined) throw notFound('没有发送给该手机号的验证码', 404);
      return { code };
    },
  );
};
