import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BODY_LIMIT } from '../src/app';
import { ok } from '../src/shared/envelope';
import { AppError, Codes, GENERIC_FAILURE, refused } from '../src/shared/errors';
import { envelopeOf, refusalOf, signInAs, startApp, type TestApp } from './helper';

const SEARCH_TEXT = '/marketapi/svkapp/equity/getSearchText';
const WORDS = '/marketapi/svkapp/test/words';

/** Routes standing in for the real ones: one that writes what it is given, some that fail in each way. */
function testRoutes(app: FastifyInstance) {
  app.post(
    WORDS,
    {
      schema: {
        body: {
          type: 'object',
          required: ['word'],
          properties: {
            word: { type: 'string', minLength: 1, maxLength: 8 },
            rank: { type: 'integer', minimum: 1, maximum: 99 },
            kind: { type: 'string', enum: ['hot', 'placeholder'] },
          },
        },
      },
    },
    async (req) => {
      const { word, rank, kind } = req.body as { word: string; rank?: number; kind?: string };
      await app.ctx.db
        .insertInto('search_words')
        .values({ kind: kind ?? 'hot', word, sort_order: rank ?? 0 })
        .execute();
      return ok(null);
    },
  );
  app.post('/marketapi/svkapp/test/boom', async () => {
    throw new Error('the disk caught fire');
  });
  app.post('/marketapi/svkapp/test/refuse', async () => {
    throw refused('不能这样做');
  });
  app.post('/marketapi/svkapp/test/status', async () => {
    throw new AppError(Codes.tooMany, '发送太频繁', 429);
  });
}

describe('refusals under /marketapi', () => {
  let api: TestApp;
  before(async () => {
    api = await startApp({ setup: testRoutes });
  });
  after(() => api.close());

  const json = (body: string): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
  });

  const cases: [string, string, RequestInit, number, string][] = [
    ['malformed JSON', SEARCH_TEXT, json('{"keyword": "咖啡",'), Codes.badRequest, '请求格式错误：不是有效的JSON'],
    [
      'JSON with a __proto__ key',
      SEARCH_TEXT,
      json('{"__proto__": {"admin": true}}'),
      Codes.badRequest,
      '请求格式错误：不是有效的JSON',
    ],
    [
      'an oversized body',
      SEARCH_TEXT,
      json(JSON.stringify({ keyword: 'x'.repeat(BODY_LIMIT) })),
      Codes.tooLarge,
      '请求内容过大',
    ],
    [
      'a body in a format no route reads',
      SEARCH_TEXT,
      { method: 'POST', headers: { 'Content-Type': 'application/xml' }, body: '<a/>' },
      Codes.badRequest,
      '不支持的请求格式',
    ],
    ['an unknown endpoint', '/marketapi/svkapp/equity/nothingHere', { method: 'POST' }, Codes.notFound, '接口不存在'],
    ['a known path with the wrong method', SEARCH_TEXT, { method: 'GET' }, Codes.notFound, '接口不存在'],
    ['the bare prefix', '/marketapi', { method: 'GET' }, Codes.notFound, '接口不存在'],
    [
      'a path that is not valid percent-encoding',
      '/marketapi/svkapp/%E0%A4%A',
      { method: 'GET' },
      Codes.badRequest,
      '请求地址无效',
    ],
    ['an unexpected error', '/marketapi/svkapp/test/boom', { method: 'POST' }, Codes.internal, GENERIC_FAILURE],
    ['a refusal thrown by a route', '/marketapi/svkapp/test/refuse', { method: 'POST' }, Codes.refused, '不能这样做'],
  ];
  for (const [name, path, init, code, message] of cases) {
    it(`answers ${name} with HTTP 200 and a readable envelope`, async () => {
      assert.deepEqual(refusalOf(await api.call(path, init)), { code, message });
    });
  }

  it('keeps a real HTTP status where a route asks for one, still in the envelope', async () => {
    const answer = await api.call('/marketapi/svkapp/test/status', { method: 'POST' });
    assert.equal(answer.status, 429);
    assert.deepEqual(answer.body, {
      ...(answer.body as object),
      code: Codes.tooMany,
      message: '发送太频繁',
      success: false,
      data: null,
    });
  });

  it('answers outside /marketapi with real statuses, not envelopes', async () => {
    const missing = await api.call('/pages/nothing');
    assert.equal(missing.status, 404);
    assert.equal(missing.body, '接口不存在');
  });
});

describe('schema validation', () => {
  let api: TestApp;
  let rowsBefore = 0;
  const rows = async () => (await api.app.ctx.db.selectFrom('search_words').select('id').execute()).length;
  before(async () => {
    api = await startApp({ setup: testRoutes });
    rowsBefore = await rows();
  });
  after(() => api.close());

  const bad: [string, unknown, string][] = [
    ['no body', undefined, '参数错误：请求体应为JSON对象'],
    ['a JSON array', ['咖啡'], '参数错误：请求体应为JSON对象'],
    ['JSON null', null, '参数错误：请求体应为JSON对象'],
    ['a missing field', { rank: 1 }, '参数错误：缺少 word'],
    ['a number sent as text', { word: '咖啡', rank: '1' }, '参数错误：rank 应为整数'],
    ['a fraction for an integer', { word: '咖啡', rank: 1.5 }, '参数错误：rank 应为整数'],
    ['a number below the range', { word: '咖啡', rank: 0 }, '参数错误：rank 不能小于 1'],
    ['a number above the range', { word: '咖啡', rank: 100 }, '参数错误：rank 不能大于 99'],
    ['an empty text', { word: '' }, '参数错误：word 不能为空'],
    ['a text too long', { word: '一二三四五六七八九' }, '参数错误：word 长度不能超过 8'],
    ['a value outside the list', { word: '咖啡', kind: 'cold' }, '参数错误：kind 取值无效'],
  ];
  for (const [name, body, message] of bad) {
    it(`refuses ${name} with a message naming the fault`, async () => {
      const init: RequestInit =
        body === undefined
          ? { method: 'POST' }
          : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
      assert.deepEqual(refusalOf(await api.call(WORDS, init)), { code: Codes.badRequest, message });
    });
  }

  it('writes nothing for any refused request, and writes a valid one', async () => {
    assert.equal(await rows(), rowsBefore, 'a refused request reached the database');
    const answer = await api.post(WORDS, { word: '奶茶', rank: 3 });
    assert.equal((answer.body as { code: number }).code, 0);
    assert.equal(await rows(), rowsBefore + 1);
  });
});

describe('the app’s request bodies', () => {
  let api: TestApp;
  let token: string;
  before(async () => {
    api = await startApp();
    token = await signInAs(api, '13800000031');
  });
  after(() => api.close());

  const SEARCH = '/marketapi/svkapp/equity/search';
  const search = (body: Record<string, unknown>) => api.post(SEARCH, { bizType: 1, pageNum: 1, pageSize: 10, ...body });

  const refusedBodies: [string, string, Record<string, unknown>, string][] = [
    ['a NUL keyword', SEARCH, { bizType: 1, keyword: '\u0000' }, '参数错误：keyword 不能包含控制字符'],
    [
      'a keyword with an escape sequence',
      SEARCH,
      { bizType: 1, keyword: '会员\u001b[2J' },
      '参数错误：keyword 不能包含控制字符',
    ],
    [
      'a C1 control in feedback',
      '/marketapi/svkapp/equity/advise',
      { content: '好\u0085', phone: '13800000031' },
      '建议内容含有不可见的控制字符，请删除后再试',
    ],
    [
      'a NUL in a password',
      '/marketapi/svkapp/logininfo/login',
      { phone: '13800000031', type: 'password', password: 'abcd1234\u0000' },
      '密码含有不可见的控制字符，请删除后再试',
    ],
    ['a field the search does not know', SEARCH, { bizType: 1, sort: 'price' }, '参数错误：不支持 sort'],
    [
      'a field the sign-in does not know',
      '/marketapi/svkapp/logininfo/login',
      { phone: '13800000031', type: 'phone', smsCode: '123456', remember: true },
      '参数错误：不支持 remember',
    ],
    [
      'a field the phone change does not know',
      '/marketapi/svkapp/user/modifyPhone',
      { phone: '13900000031', smsCode: '123456', force: true },
      '参数错误：不支持 force',
    ],
    [
      'a field the nickname does not know',
      '/marketapi/svkapp/user/modifyNickName',
      { nickName: '新的名字', admin: true },
      '参数错误：不支持 admin',
    ],
  ];
  for (const [name, path, body, message] of refusedBodies) {
    it(`refuses ${name}`, async () => {
      assert.deepEqual(refusalOf(await api.post(path, body, token)), { code: Codes.badRequest, message });
    });
  }

  // What a person can type or paste into the app's forms: each refusal names the field as the form
  // does and says what to do, in words the app can show as they stand.
  const typedIntoForms: [string, string, Record<string, unknown>, string][] = [
    [
      'a pasted password longer than any the service keeps',
      '/marketapi/svkapp/logininfo/login',
      { phone: '13800000031', type: 'password', password: 'a1'.repeat(65) },
      '密码不能超过128个字符，请删减后再试',
    ],
    [
      'a password with a form feed pasted in',
      '/marketapi/svkapp/logininfo/login',
      { phone: '13800000031', type: 'password', password: 'abcd\f1234' },
      '密码含有不可见的控制字符，请删除后再试',
    ],
    [
      'a code longer than any sent',
      '/marketapi/svkapp/logininfo/login',
      { phone: '13800000031', type: 'phone', smsCode: '1'.repeat(17) },
      '验证码不能超过16个字符，请删减后再试',
    ],
    [
      'a phone field filled with a whole message',
      '/marketapi/svkapp/user/modifyPhone',
      { phone: '1'.repeat(33), smsCode: '123456' },
      '手机号不能超过32个字符，请删减后再试',
    ],
    [
      'a new password past the bound',
      '/marketapi/svkapp/user/modifyPassword',
      { newPassword: 'a1'.repeat(65), oldPassword: 'abcd1234' },
      '新密码不能超过128个字符，请删减后再试',
    ],
    [
      'an old password with an escape character',
      '/marketapi/svkapp/user/modifyPassword',
      { newPassword: 'abcd1234', oldPassword: 'abcd\u001b1234' },
      '旧密码含有不可见的控制字符，请删除后再试',
    ],
    [
      'a nickname of a pasted page',
      '/marketapi/svkapp/user/modifyNickName',
      { nickName: '名'.repeat(201) },
      '昵称不能超过200个字符，请删减后再试',
    ],
    [
      'a suggestion with a line break from a word processor',
      '/marketapi/svkapp/equity/advise',
      { content: '第一行\u000b第二行', phone: '13800000031' },
      '建议内容含有不可见的控制字符，请删除后再试',
    ],
  ];
  for (const [name, path, body, message] of typedIntoForms) {
    it(`refuses ${name} in the form's own words`, async () => {
      const refusal = refusalOf(await api.post(path, body, token));
      assert.deepEqual(refusal, { code: Codes.badRequest, message });
      assert.doesNotMatch(refusal.message, /[A-Za-z]/);
    });
  }

  it('finds nothing rather than everything for a keyword no item holds, and keeps typed line breaks and tabs', async () => {
    const all = envelopeOf(await search({})).data as { total: number };
    assert.ok(all.total > 0, 'the seeded catalogue is empty');
    assert.equal((envelopeOf(await search({ keyword: '不存在的商品名' })).data as { total: number }).total, 0);
    assert.equal(
      envelopeOf(
        await api.post(
          '/marketapi/svkapp/equity/advise',
          { content: '第一行\r\n第二行\t结束', phone: '13800000031' },
          token,
        ),
      ).code,
      0,
    );
  });

  it('answers the send-code call’s unknown field with a real status', async () => {
    const answer = await api.post('/marketapi/svkapp/logininfo/sms', {
      phone: '13800000032',
      type: 'login',
      captcha: 'x',
    });
    assert.equal(answer.status, 400);
    assert.equal(envelopeOf(answer).message, '参数错误：不支持 captcha');
  });
});
