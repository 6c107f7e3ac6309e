import type { FastifyRequest } from 'fastify';

/**
 * The query parameters whose values a request line keeps: none that carries a secret or a person's data
 * (the member page's token, a phone). Every other parameter is left out, name and value, so a new one
 * stays out of the log until someone decides it may go in.
 */
export const LOGGED_QUERY_PARAMS: ReadonlySet<string> = new Set([
  'bizType',
  'pageNum',
  'pageSize',
  'location',
  'instantType',
  'type',
]);

/** A request line for the log: the path, and of the query only the parameters listed above. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).split('#')[0]!;
  if (at < 0) return path;
  let kept: string[];
  try {
    kept = [...new URLSearchParams(url.slice(at + 1).split('#')[0]!)]
      .filter(([name]) => LOGGED_QUERY_PARAMS.has(name))
      .map(([name, value]) => `${name}=${encodeURIComponent(value.slice(0, 64))}`);
  } catch {
    kept = [];
  }
  return kept.length === 0 ? path : `${path}?${kept.join('&')}`;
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
