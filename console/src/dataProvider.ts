/*
 * Maps react-admin's data calls to HTTP requests on the api object passed in. Lists build a query
 * from page, sort and filter; creates and updates first cut the form data down to the fields in
 * WRITABLE, which also decides whether a resource can be created or updated at all. Paths to a
 * single record go through recordPath, so singletons and ordinary records share the same code. The
 * provider adds action and upload to react-admin's own methods.
 */
import { HttpError, type DataProvider, type Identifier, type RaRecord } from 'ra-core';

import type { Api, Query } from './api';

// The fields the service takes for each resource; anything else on a record (addresses of pictures,
// counts, times) is the service's to set and is left out of the body.
const ITEM_FIELDS = [
  'name',
  'description',
  'keyword',
  'type',
  'originalPrice',
  'currentPrice',
  'stock',
  'sortOrder',
  'listing',
  'instantType',
  'instantPrice',
  'recommendRank',
  'imagePath',
];
const BANNER_FIELDS = ['name', 'imagePath', 'location', 'link', 'sortOrder', 'enabled'];

/**
 * A missing kind is a refusal: announcements has no update list, so pick throws for it before a
 * request is made. An operator's password is taken at creation but not in an update.
 */
export const WRITABLE: Record<string, { create?: string[]; update?: string[] }> = {
  items: { create: ['productNo', ...ITEM_FIELDS], update: ITEM_FIELDS },
  banners: { create: BANNER_FIELDS, update: BANNER_FIELDS },
  'hot-words': { create: ['word', 'sortOrder'], update: ['word', 'sortOrder'] },
  placeholder: { update: ['word'] },
  announcements: { create: ['title', 'content', 'phone'] },
  operators: { create: ['phone', 'name', 'role', 'password'], update: ['name', 'role', 'disabled'] },
};

/** Resources that hold one value, read and written without an id. */
const SINGLETONS = new Set(['placeholder']);

export type ActionName =
  'withdraw' | 'restore' | 'retry-recharge' | 'refund' | 'disable' | 'enable' | 'handle' | 'password';

export interface UploadedPicture {
  path: string;
  url: string;
}

export interface ConsoleDataProvider extends DataProvider {
  action<T extends RaRecord = RaRecord>(
    resource: string,
    id: Identifier,
    action: ActionName,
    body?: Record<string, unknown>,
  ): Promise<{ data: T }>;
  upload(file: Blob, fileName?: string): Promise<{ data: UploadedPicture }>;
}

/**
 * Copies the listed fields that are not undefined. Null is kept, so a form can send it on purpose,
 * as the announcement form does for phone.
 */
function pick(resource: string, kind: 'create' | 'update', data: Record<string, unknown>): Record<string, unknown> {
  const fields = WRITABLE[resource]?.[kind];
  if (!fields) throw new HttpError(kind === 'create' ? '此类记录不能新建' : '此类记录不能修改', 405);
  const body: Record<string, unknown> = {};
  for (const field of fields) {
    if (data[field] !== undefined) body[field] = data[field];
  }
  return body;
}

/**
 * The id is escaped so that it stays one path segment: "a/b" on items gives /items/a%2Fb. For a
 * singleton the id is ignored.
 */
function recordPath(resource: string, id: Identifier): string {
  return SINGLETONS.has(resource) ? `/${resource}` : `/${resource}/${encodeURIComponent(String(id))}`;
}

/**
 * Keeps texts, numbers and booleans, with 0 and false included; null, arrays and nested objects
 * are dropped.
 */
function filterQuery(filter: Record<string, unknown> | undefined): Query {
  const query: Query = {};
  for (const [key, value] of Object.entries(filter ?? {})) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') query[key] = value;
  }
  return query;
}

export function createDataProvider(api: Api): ConsoleDataProvider {
  const getOne = async (resource: string, id: Identifier) => {
    const { data } = await api.request<RaRecord>('GET', recordPath(resource, id));
    return { data };
  };

  const list = async (
    resource: string,
    params: {
      pagination?: { page: number; perPage: number };
      sort?: { field: string; order: string };
      filter?: Record<string, unknown>;
    },
  ) => {
    // The filter is spread last, so a filter key named like a paging or sort key would replace it.
    const query: Query = {
      page: params.pagination?.page,
      perPage: params.pagination?.perPage,
      sort: params.sort?.field,
      order: params.sort?.field ? params.sort.order : undefined,
      ...filterQuery(params.filter),
    };
    const body = await api.request<RaRecord[]>('GET', `/${resource}`, { query });
    return { data: body.data, total: body.total ?? body.data.length };
  };

  const update = async (
    resource: string,
    id: Identifier,
    data: Record<string, unknown>,
    previousData?: Record<string, unknown>,
  ) => {
    // pick has to run first: stockWas is not a writable field and would be dropped if it were
    // added to data beforehand.
    const body = pick(resource, 'update', data);
    // The stock the form was opened with: sales made while it was open are kept rather than overwritten.
    if (resource === 'items' && typeof previousData?.stock === 'number') body.stockWas = previousData.stock;
    return { data: (await api.request<RaRecord>('PUT', recordPath(resource, id), { json: body })).data };
  };

  const remove = async (resource: string, id: Identifier) => ({
    data: (await api.request<RaRecord>('DELETE', recordPath(resource, id))).data,
  });

  const provider = {
    getList: (resource, params) => list(resource, params),
    getOne: (resource, params) => getOne(resource, params.id),
    // Sends one request for each id, all in parallel; a single failure rejects the whole call.
    getMany: async (resource, params) => ({
      data: await Promise.all(params.ids.map(async (id) => (await getOne(resource, id)).data)),
    }),
    // The target is set after the caller's filter and wins over a key of the same name. With
    // target userId and id 7, orders are requested from /orders with userId=7 in the query.
    getManyReference: (resource, params) =>
      list(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } }),
    create: async (resource, params) => {
      const body = pick(resource, 'create', params.data as Record<string, unknown>);
      return { data: (await api.request<RaRecord>('POST', `/${resource}`, { json: body })).data };
    },
    update: (resource, params) =>
      update(
        resource,
        params.id,
        params.data as Record<string, unknown>,
        params.previousData as Record<string, unknown> | undefined,
      ),
    updateMany: async (resource, params) => {
      // Runs one update after another; a failure stops the loop, and the records before it stay
      // changed.
      for (const id of params.ids) await update(resource, id, params.data as Record<string, unknown>);
      return { data: params.ids };
    },
    delete: (resource, params) => remove(resource, params.id),
    deleteMany: async (resource, params) => {
      for (const id of params.ids) await remove(resource, id);
      return { data: params.ids };
    },
    // Posts below the record's path: withdraw on item 5 goes to /items/5/withdraw, with {} as the
    // body when none is given.
    action: async (resource, id, action, body = {}) => ({
      data: (await api.request('POST', `${recordPath(resource, id)}/${action}`, { json: body })).data,
    }),
    upload: async (file, fileName) => {
      const form = new FormData();
      form.append('file', file, fileName ?? (file instanceof File ? file.name : 'picture'));
      return { data: (await api.request<UploadedPicture>('POST', '/pictures', { form })).data };
    },
  } as ConsoleDataProvider;
  return provider;
}
