import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { cookieValue } from '../../accounts/auth';
import type { AppContext } from '../../context';
import { describeError } from '../../http/errors';
import {
  csrfTokenFor,
  mayDo,
  NO_RIGHT,
  OPERATOR_NOT_SIGNED_IN,
  OPERATOR_SESSION_ENDED,
  operatorForToken,
} from '../../operators/operators';
import { safeEqual } from '../../shared/crypto';
import { AppError, Codes, GENERIC_FAILURE } from '../../shared/errors';
import { NO_CONTROL_CHARACTERS } from '../../shared/schemas';
import { validationMessage } from '../../shared/validation';
import { adminCatalogueRoutes } from './catalogue';
import { adminOrderRoutes } from './orders';
import { adminPeopleRoutes } from './people';
import { ADMIN_COOKIE, BAD_ORIGIN, CSRF_HEADER } from './request';
import { adminSessionRoutes } from './session';

const STATUS_OF: Record<number, number> = {
  [Codes.notSignedIn]: 401,
  [Codes.badRequest]: 400,
  [Codes.badCode]: 400,
  [Codes.notFound]: 404,
  [Codes.tooMany]: 429,
  [Codes.conflict]: 409,
  [Codes.refused]: 403,
  [Codes.tooLarge]: 413,
};

/** The console's fields by the names its forms give them, so a refusal names what the operator sees. */
const CONSOLE_FIELDS: Record<string, string> = {
  productNo: '商品编号',
  name: '名称',
  description: '描述',
  keyword: '关键词',
  type: '类别',
  originalPrice: '原价',
  currentPrice: '现价',
  stock: '库存',
  sortOrder: '排序',
  listing: '栏目',
  instantType: '场次',
  instantPrice: '抢购价',
  recommendRank: '推荐位次',
  imagePath: '图片',
  location: '位置',
  link: '链接',
  enabled: '启用',
  word: '词语',
  title: '标题',
  content: '内容',
  phone: '手机号',
  reason: '原因',
  role: '角色',
  password: '密码',
  disabled: '停用',
};

function consoleFieldMessage(errors: FastifySchemaValidationError[]): string | null {
  const error = errors[0];
  if (!error) return null;
  const params = error.params as Record<string, unknown>;
  const name = error.keyword === 'required' ? String(params.missingProperty) : error.instancePath.replace(/^\//, '');
  const label = CONSOLE_FIELDS[name];
  if (label === undefined) return null;
  switch (error.keyword) {
    case 'required':
      return `请填写${label}`;
    case 'maxLength':
      return `${label}不能超过${String(params.limit)}个字符`;
    case 'pattern':
      return params.pattern === NO_CONTROL_CHARACTERS
        ? `${label}含有不可见的控制字符，请删除后再试`
        : `${label}格式不正确`;
    default:
      return `${label}格式不正确`;
  }
}

/** The console reads HTTP statuses and a Chinese message; it never sees the app's envelopes. */
function sendAdminError(err: FastifyError | Error, req: FastifyRequest, reply: FastifyReply) {
  let status = 500;
  let message = GENERIC_FAILURE;
  const fe = err as FastifyError;
  if (err instanceof AppError) {
    status = STATUS_OF[err.code] ?? 400;
    message = err.message;
  } else if (fe.validation) {
    status = 400;
    message = consoleFieldMessage(fe.validation) ?? validationMessage(fe.validation, fe.validationContext);
  } else if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    status = fe.statusCode;
    message = fe.statusCode === 413 ? '请求内容过大' : '请求无效';
  }
  if (status >= 500) req.log.error({ err: describeError(err) }, 'request failed');
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send({ message });
}

/**
 * A change must come from the console's own page. Browsers say where a request comes from (Origin, and
 * Sec-Fetch-Site where they send it); a request that names another origin, even another port of the same
 * host (same-site, so SameSite cookies would still go with it), is refused. Clients that are not browsers
 * send neither and are held to the CSRF token alone.
 */
export function fromOwnPage(req: FastifyRequest, publicOrigin: string | null): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  // Behind a proxy that ends TLS the request arrives as http; the origin people open is the public one.
  return origin === `${req.protocol}://${req.host}` || origin === publicOrigin;
}

export interface AdminRoute {
  method: string;
  url: string;
}

const adminRouteLists = new WeakMap<AppContext, AdminRoute[]>();

/** Every route of the admin API as registered, for checks that must cover each one. */
export function adminRoutesOf(ctx: AppContext): readonly AdminRoute[] {
  return adminRouteLists.get(ctx) ?? [];
}

export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  app.decorateRequest('operator', null);
  app.decorateRequest('operatorSessionId', null);
  app.decorateRequest('operatorToken', null);
  // The console is served from this origin; no other page, loopback ports included, may read its answers.
  const listed: AdminRoute[] = [];
  adminRouteLists.set(ctx, listed);
  app.addHook('onRoute', (route) => {
    route.config = { ...route.config, cors: false } as typeof route.config;
    for (const method of [route.method].flat()) if (method !== 'HEAD') listed.push({ method, url: route.url });
  });
  app.setErrorHandler(sendAdminError);
  app.setNotFoundHandler((req, reply) => sendAdminError(new AppError(Codes.notFound, '接口不存在'), req, reply));

  // The console's answers are an operator's own: never kept by a cache on the way.
  app.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });

  // Before the body is even read: a request without the right learns nothing of what the route checks.
  app.addHook('onRequest', async (req) => {
    const right = req.routeOptions.config.right ?? (req.method === 'GET' ? 'read' : 'change');
    const changing = req.method !== 'GET' && req.method !== 'HEAD';
    if (changing && !fromOwnPage(req, ctx.config.publicOrigin)) throw new AppError(Codes.refused, BAD_ORIGIN);
    if (right === 'none') return;
    const token = cookieValue(req, ADMIN_COOKIE);
    if (token === null) throw new AppError(Codes.notSignedIn, OPERATOR_NOT_SIGNED_IN);
    const found = await operatorForToken(ctx, token);
    if (!found) throw new AppError(Codes.notSignedIn, OPERATOR_SESSION_ENDED);
    if (changing) {
      const sent = req.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !safeEqual(sent, csrfTokenFor(token)))
        throw new AppError(Codes.refused, BAD_ORIGIN);
    }
    if (!mayDo(found.operator.role, right)) throw new AppError(Codes.refused, NO_RIGHT);
    req.operator = found.operator;
    req.operatorSessionId = found.sessionId;
    req.operatorToken = token;
  });

  await app.register(adminSessionRoutes);
  await app.register(adminCatalogueRoutes);
  await app.register(adminOrderRoutes);
  await app.register(adminPeopleRoutes);
};
