import type { FastifyRequest } from 'fastify';

const SECRET_QUERY = /([?&](?:token|code|smsCode|password|orderString)=)[^&#]*/gi;
const PHONE_QUERY = /([?&]phone=)(\d{3})\d*(\d{4})/gi;

/** A request line for the log: secrets in the query (the member page carries the token) never reach it. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[REDACTED]').replace(PHONE_QUERY, '$1$2****$3');
}

/**
 * Body fields, headers and objects are never logged as a whole; should one be passed to the logger by
 * mistake these paths are censored anyway.
 */
export const REDACT_PATHS = [
  'token',
  '*.token',
  'smsCode',
  '*.smsCode',
  'password',
  '*.password',
  'newPassword',
  '*.newPassword',
  'oldPassword',
  '*.oldPassword',
  'orderString',
  '*.orderString',
  'sign',
  '*.sign',
  'req.headers["token-auth"]',
  'req.headers.cookie',
  'req.headers.authorization',
  'res.headers["set-cookie"]',
];

export const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};
