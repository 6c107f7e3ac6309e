/*
 * Tests how data provider calls turn into HTTP requests and how replies turn into results or
 * errors. Each test prepares replies for a fake fetch, makes calls through the real api object and
 * then inspects `sent`, the recorded requests. Together they fix the paths, the fields allowed in
 * each body, the CSRF token on changes and the error messages shown to operators.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HttpError } from 'ra-core';

import { createApi, NETWORK_MESSAGE } from '../src/api.ts';
import { createDataProvider } from '../src/dataProvider.ts';
import { fakeFetch, SESSION } from './fakeFetch.ts';

function setup(...replies: Parameters<typeof fakeFetch>) {
  const fake = fakeFetch(...replies);
  const api = createApi(fake.fetchImpl);
  // Sets the token up front so that a change is the first request sent. Without it the provider
  // would first read the session, as the last test shows, and sent[0] would not be the change.
  api.setCsrfToken('tok-1');
  return { ...fake, api, provider: createDataProvider(api) };
}

test('a list asks for page, order and the filters that are set, and returns the total', async () => {
  const { provider, sent } = setup({ body: { data: [{ id: 1 }, { id: 2 }], total: 42 } });
  const result = await provider.getList('items', {
    pagination: { page: 2, perPage: 25 },
    sort: { field: 'sortOrder', order: 'ASC' },
    filter: { q: '腾讯 视频', listing: 'flash', instantType: 1, status: '', type: undefined, handled: false },
  });
  assert.deepEqual(result, { data: [{ id: 1 }, { id: 2 }], total: 42 });
  // The requested address is relative, and URL needs a base to parse it; the host plays no part in
  // the checks.
  const url = new URL(sent[0].url, 'http://console');
  assert.equal(url.pathname, '/admin/api/items');
  assert.deepEqual(Object.fromEntries(url.searchParams), {
    page: '2',
    perPage: '25',
    sort: 'sortOrder',
    order: 'ASC',
    q: '腾讯 视频',
    listing: 'flash',
    instantType: '1',
    handled: 'false',
  });
  assert.equal(sent[0].method, 'GET');
  assert.equal(sent[0].credentials, 'same-origin');
  assert.equal(sent[0].headers['X-CSRF-Token'], undefined, 'a read carries no token');
});

test('each call goes to its path with its method, and every change carries the CSRF token', async () => {
  // A table of calls and the single request each must cause. A case without `body` expects none to
  // be sent, since the loop compares against undefined. The slash in the id 'A/1' must become %2F,
  // or it would split the path into another segment.
  const cases: {
    name: string;
    call: (p: ReturnType<typeof setup>['provider']) => Promise<unknown>;
    method: string;
    path: string;
    body?: unknown;
  }[] = [
    { name: 'getOne', call: (p) => p.getOne('orders', { id: 'A/1' }), method: 'GET', path: '/admin/api/orders/A%2F1' },
    {
      name: 'placeholder has no id',
      // There is one placeholder record, so its id serves react-admin only and stays out of the
      // path.
      call: (p) => p.getOne('placeholder', { id: 'placeholder' }),
      method: 'GET',
      path: '/admin/api/placeholder',
    },
    {
      name: 'create sends only what may be set',
      call: (p) =>
        p.create('items', {
          data: { productNo: 'V-1', name: '会员', currentPrice: 1990, stock: 3, imagePath: '/uploads/a.png' },
        }),
      method: 'POST',
      path: '/admin/api/items',
      body: { productNo: 'V-1', name: '会员', currentPrice: 1990, stock: 3, imagePath: '/uploads/a.png' },
    },
    {
      name: 'update leaves out what the service owns',
      // The form hands over the whole record, and only changeable fields may go out: id,
      // productNo, status, saleNum, imageUrl and createdAt are dropped. Nulls are kept, so
      // imagePath: null can clear a picture.
      call: (p) =>
        p.update('items', {
          id: 5,
          data: {
            id: 5,
            productNo: 'V-1',
            name: '会员',
            status: 1,
            saleNum: 9,
            imageUrl: 'http://x/a.png',
            imagePath: null,
            instantType: null,
            createdAt: 1,
          },
          previousData: { id: 5 },
        }),
      method: 'PUT',
      path: '/admin/api/items/5',
      body: { name: '会员', imagePath: null, instantType: null },
    },
    {
      name: 'an item update names the stock its form was opened with',
      // The old stock comes from previousData: opened at 4 and saved as 10, the body carries stock
      // 10 and stockWas 4. In the case before, the data has no stock, so no stockWas is sent
      // either.
      call: (p) =>
        p.update('items', { id: 5, data: { id: 5, name: '会员', stock: 10 }, previousData: { id: 5, stock: 4 } }),
      method: 'PUT',
      path: '/admin/api/items/5',
      body: { name: '会员', stock: 10, stockWas: 4 },
    },
    {
      name: 'operators update',
      // phone and lastSignInAt are on the record but missing from the expected body, which leaves
      // name, role and disabled.
      call: (p) =>
        p.update('operators', {
          id: 3,
          data: { id: 3, phone: '139', name: '李', role: 'viewer', disabled: true, lastSignInAt: 5 },
          previousData: { id: 3 },
        }),
      method: 'PUT',
      path: '/admin/api/operators/3',
      body: { name: '李', role: 'viewer', disabled: true },
    },
    {
      name: 'placeholder update',
      call: (p) =>
        p.update('placeholder', { id: 'placeholder', data: { id: 'placeholder', word: '' }, previousData: {} }),
      method: 'PUT',
      path: '/admin/api/placeholder',
      body: { word: '' },
    },
    {
      name: 'delete',
      call: (p) => p.delete('banners', { id: 4, previousData: { id: 4 } }),
      method: 'DELETE',
      path: '/admin/api/banners/4',
    },
    {
      name: 'refund with its reason',
      call: (p) => p.action('orders', 9, 'refund', { reason: '用户申请' }),
      method: 'POST',
      path: '/admin/api/orders/9/refund',
      body: { reason: '用户申请' },
    },
    {
      name: 'an action without a body sends {}',
      // Without a payload the body is still an empty JSON object, so the Content-Type check in the
      // loop applies to this case too.
      call: (p) => p.action('items', 2, 'withdraw'),
      method: 'POST',
      path: '/admin/api/items/2/withdraw',
      body: {},
    },
  ];
  for (const c of cases) {
    // A new setup per case keeps the requests apart, so sent[0] belongs to the case at hand. The
    // case name is passed to each assertion to tell which row failed.
    const { provider, sent } = setup({ body: { data: { id: 1 } } });
    await c.call(provider);
    assert.equal(sent.length, 1, c.name);
    assert.equal(sent[0].method, c.method, c.name);
    assert.equal(new URL(sent[0].url, 'http://console').pathname, c.path, c.name);
    assert.deepEqual(sent[0].body, c.body, c.name);
    // Reads must go without the token, and DELETE must carry it although it has no body.
    assert.equal(sent[0].headers['X-CSRF-Token'], c.method === 'GET' ? undefined : 'tok-1', c.name);
    if (c.body !== undefined) assert.equal(sent[0].headers['Content-Type'], 'application/json', c.name);
  }
});

test('a picture is posted as multipart with its file under "file"', async () => {
  // The reply pairs a stored path with a full address; upload must return both unchanged.
  const { provider, sent } = setup({ body: { data: { path: '/uploads/p.png', url: 'http://h/uploads/p.png' } } });
  // Four bytes are enough: the name and the size of 4 are checked again on the file taken out of
  // the form.
  const file = new File([new Uint8Array([137, 80, 78, 71])], 'p.png', { type: 'image/png' });
  const { data } = await provider.upload(file);
  assert.deepEqual(data, { path: '/uploads/p.png', url: 'http://h/uploads/p.png' });
  assert.equal(sent[0].url, '/admin/api/pictures');
  assert.equal(sent[0].method, 'POST');
  assert.equal(sent[0].headers['X-CSRF-Token'], 'tok-1');
  assert.equal(sent[0].headers['Content-Type'], undefined, 'the browser must write the multipart boundary');
  const form = sent[0].body as FormData;
  assert.ok(form instanceof FormData);
  const sentFile = form.get('file') as File;
  assert.equal(sentFile.name, 'p.png');
  assert.equal(sentFile.size, 4);
});

test('getMany reads each record and getManyReference filters the list by its target', async () => {
  // One reply per id is queued because getMany sends one request for each, and the results must
  // come back in the order of the ids.
  const { provider, sent } = setup({ body: { data: { id: 1 } } }, { body: { data: { id: 2 } } });
  assert.deepEqual(await provider.getMany('buyers', { ids: [1, 2] }), { data: [{ id: 1 }, { id: 2 }] });
  assert.deepEqual(
    sent.map((s) => s.url),
    ['/admin/api/buyers/1', '/admin/api/buyers/2'],
  );

  // A second setup starts with an empty record of requests, so index 0 is the list call. Its id 12
  // shows up as the text '12', as query values are strings.
  const other = setup({ body: { data: [], total: 0 } });
  await other.provider.getManyReference('orders', {
    target: 'userId',
    id: 12,
    pagination: { page: 1, perPage: 10 },
    sort: { field: 'id', order: 'DESC' },
    filter: {},
  });
  assert.equal(new URL(other.sent[0].url, 'http://console').searchParams.get('userId'), '12');
});

test('a resource the service does not let change is refused before anything is sent', async () => {
  // With no reply prepared and `sent` still empty at the end, the refusal must come from the
  // provider itself. Both methods have to reject with HttpError, the type react-admin's error
  // handling expects.
  const { provider, sent } = setup();
  await assert.rejects(provider.update('orders', { id: 1, data: { id: 1 }, previousData: { id: 1 } }), HttpError);
  await assert.rejects(provider.create('audit', { data: {} }), HttpError);
  assert.equal(sent.length, 0);
});

test('refusals become HttpError with the service message, or a Chinese one when it gave none', async () => {
  // The first four replies carry a message, which must come through word for word. The 502 has
  // HTML and the 429 an empty body, so the text is chosen by status. The TypeError is what fetch
  // throws when no connection is made, and it maps to status 0.
  const cases: { reply: Parameters<typeof fakeFetch>[0]; status: number; message: string }[] = [
    { reply: { status: 409, body: { message: '商品编号已存在' } }, status: 409, message: '商品编号已存在' },
    {
      reply: { status: 401, body: { message: '登录已失效，请重新登录' } },
      status: 401,
      message: '登录已失效，请重新登录',
    },
    { reply: { status: 403, body: { message: '没有权限执行此操作' } }, status: 403, message: '没有权限执行此操作' },
    { reply: { status: 400, body: { message: '名称不能为空' } }, status: 400, message: '名称不能为空' },
    { reply: { status: 502, raw: '<html>Bad Gateway</html>' }, status: 502, message: '服务暂时不可用，请稍后重试' },
    { reply: { status: 429, raw: '' }, status: 429, message: '操作过于频繁，请稍后再试' },
    { reply: new TypeError('Failed to fetch'), status: 0, message: NETWORK_MESSAGE },
  ];
  for (const c of cases) {
    const { provider } = setup(c.reply);
    // Both handlers go into one `then`, so the failure raised by the first is not caught by the
    // second. With a separate catch, an unexpected success would be taken for the refusal under
    // test.
    const error = await provider.getOne('items', { id: 1 }).then(
      () => assert.fail('should have been refused'),
      (e: unknown) => e,
    );
    assert.ok(error instanceof HttpError, c.message);
    assert.equal(error.status, c.status);
    assert.equal(error.message, c.message);
  }
});

test('after a reload the token is read back from the session before the first change', async () => {
  // Built without setup, which would set a token. Starting with none is the state after a page
  // reload, so the session read has to come first and supply tok-1 for the POST.
  const fake = fakeFetch({ body: SESSION }, { body: { data: { id: 2 } } });
  const provider = createDataProvider(createApi(fake.fetchImpl));
  await provider.action('advices', 2, 'handle');
  assert.deepEqual(
    fake.sent.map((s) => `${s.method} ${s.url}`),
    ['GET /admin/api/session', 'POST /admin/api/advices/2/handle'],
  );
  assert.equal(fake.sent[1].headers['X-CSRF-Token'], 'tok-1');
});
