import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { fail } from '../shared/envelope';
import { AppError, Codes, GENERIC_FAILURE } from '../shared/errors';
import { validationMessage } from '../shared/validation';

const API_PATH = /^\/marketapi(?:[/?#]|$)/;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's client reads the HTTP status rather than the envelope, so every refusal, a malformed
     * body and an internal error included, answers a 4xx or 5xx status: only success answers 200.
     */
    statusOnly?: boolean;
  }
}

/** Answers under this prefix are read by the app, which only looks at envelopes delivered with status 200. */
export function isApiUrl(url: string): boolean {
  return API_PATH.test(url);
}

interface Refusal {
  code: number;
  message: string;
  /** Status of an envelope answer (200 unless a route asked for a real one). */
  apiStatus: number;
  /** Status outside the API (hosted pages, pictures), where browsers and caches read the status. */
  plainStatus: number;
  internal: boolean;
}

const CLIENT_ERRORS: Record<string, { code: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { code: Codes.tooLarge, message: '请求内容过大' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { code: Codes.badRequest, message: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: Codes.badRequest, message: '请求格式错误：不是有效的JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: Codes.badRequest, message: '请求格式错误：不是有效的JSON' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { code: Codes.badRequest, message: '请求格式错误：长度与内容不符' },
  FST_ERR_BAD_URL: { code: Codes.badRequest, message: '请求地址无效' },
};

function refusalOf(err: FastifyError | Error): Refusal {
  if (err instanceof AppError) {
    return {
      code: err.code,
      message: err.message,
      apiStatus: err.httpStatus,
      plainStatus: err.httpStatus === 200 ? 400 : err.httpStatus,
      internal: false,
    };
  }
  const fe = err as FastifyError;
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (fe.validation) {
    const message = validationMessage(fe.validation, fe.validationContext);
    return { code: Codes.badRequest, message, apiStatus: 200, plainStatus: 400, internal: false };
  }
  const known = fe.code ? CLIENT_ERRORS[fe.code] : undefined;
  if (known) return { ...known, apiStatus: 200, plainStatus: status, internal: false };
  if (status >= 400 && status < 500) {
    return { code: Codes.badRequest, message: '请求无效', apiStatus: 200, plainStatus: status, internal: false };
  }
  return { code: Codes.internal, message: GENERIC_FAILURE, apiStatus: 200, plainStatus: 500, internal: true };
}

/**
 * What an unexpected error leaves in the log. Driver errors carry the offending values in extra fields
 * (PostgreSQL's `detail`, for one), so only the name, code, message and stack are kept.
 */
export function describeError(err: Error) {
  return { type: err.name, code: (err as { code?: unknown }).code, message: err.message, stack: err.stack };
}

function send(req: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  if (isApiUrl(req.url)) {
    // Errors fastify raises before routing have no route options.
    const statusOnly = req.routeOptions?.config?.statusOnly === true;
    // Not the route's response schema: that one describes its success payload.
    return reply
      .code(statusOnly ? refusal.plainStatus : refusal.apiStatus)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send(fail(refusal.code, refusal.message));
  }
  return reply.code(refusal.plainStatus).type('text/plain; charset=utf-8').serializer(String).send(refusal.message);
}

export function sendError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  const refusal = refusalOf(err);
  if (refusal.internal) {
    req.log.error({ err: describeError(err) }, 'request failed');
  } else if (err instanceof AppError) {
    req.log.debug({ code: refusal.code }, 'request refused');
  } else {
    // Never the error's message: a parser's message may quote the body that was sent.
    req.log.info({ code: refusal.code, reason: (err as FastifyError).code ?? err.name }, 'request rejected');
  }
  return send(req, reply, refusal);
}

/** Envelopes for every failure under /marketapi: errors, unknown routes, requests fastify cannot route. */
export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler(sendError);
  app.setNotFoundHandler((req, reply) =>
    send(req, reply, {
      code: Codes.notFound,
      message: '接口不存在',
      apiStatus: 200,
      plainStatus: 404,
      internal: false,
    }),
  );
}
