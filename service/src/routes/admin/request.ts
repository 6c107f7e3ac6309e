import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { OPERATOR_NOT_SIGNED_IN, type Operator, type Right } from '../../operators/operators';
import { AppError, badRequest, Codes, notFound } from '../../shared/errors';
import { text, textIn } from '../../shared/schemas';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What an operator needs to call the route; GET routes default to reading, others to changing. */
    right?: Right | 'none';
  }
  interface FastifyRequest {
    operator: Operator | null;
    operatorSessionId: number | null;
    operatorToken: string | null;
  }
}

export const ADMIN_PREFIX = '/admin/api';
export const ADMIN_COOKIE = 'lunqo_admin';
export const CSRF_HEADER = 'x-csrf-token';
export const BAD_ORIGIN = '请求来源无效，请刷新页面后重试';

/** The operator of a request that passed the rights check. */
export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new AppError(Codes.notSignedIn, OPERATOR_NOT_SIGNED_IN);
  return req.operator;
}

const digits = (max: number) => Type.Optional(Type.String({ pattern: `^[0-9]{1,${max}}$` }));

/** A list's paging and order, as the console sends them; its filters are added per list. */
export const LIST_QUERY = {
  page: digits(6),
  perPage: digits(3),
  sort: Type.Optional(text(40)),
  order: Type.Optional(textIn(['ASC', 'DESC', 'asc', 'desc'])),
};

export const MAX_PER_PAGE = 200;

export interface Paging<C extends string> {
  limit: number;
  offset: number;
  column: C;
  direction: 'asc' | 'desc';
}

/**
 * The page asked for, ordered by one of `sortable` (the console's field names mapped to columns); an
 * unknown field is refused rather than ignored, so a console bug shows at once.
 */
export function pagingOf<C extends string>(
  query: { page?: string; perPage?: string; sort?: string; order?: string },
  sortable: Record<string, C>,
  fallback: { field: string; order: 'asc' | 'desc' },
): Paging<C> {
  const perPage = Math.min(Math.max(Number(query.perPage ?? 25), 1), MAX_PER_PAGE);
  const page = Math.max(Number(query.page ?? 1), 1);
  const field = query.sort ?? fallback.field;
  const column = sortable[field];
  if (column === undefined) throw badRequest(`参数错误：不能按 ${field} 排序`);
  const direction = query.order ? (query.order.toLowerCase() as 'asc' | 'desc') : fallback.order;
  return { limit: perPage, offset: (page - 1) * perPage, column, direction };
}

/** An id in a path: a positive integer, or the record is not there. */
export function idOf(raw: string): number {
  if (!/^[1-9][0-9]{0,9}$/.test(raw) || Number(raw) > 2_147_483_647) throw notFound(NOT_FOUND);
  return Number(raw);
}

export const NOT_FOUND = '记录不存在';

export const ID_PARAMS = Type.Object({ id: Type.String({ maxLength: 12 }) });
