import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { NOT_SIGNED_IN, SESSION_ENDED, revokeSessions, userForToken } from '../src/accounts/auth';
import { MESSAGE_LIST_LIMIT } from '../src/accounts/messages';
import { Codes } from '../src/shared/errors';
import { envelopeOf, refusalOf, signInAs, startApp, type TestApp } from './helper';

const UNREAD = '/marketapi/svkapp/user/unread';
const MESSAGES = '/marketapi/svkapp/user/message';
const READ = '/marketapi/svkapp/user/read';

/** An hour of a day of March 2025 on the sale clock (Shanghai, UTC+8), which the texts are written on. */
const at = (day: number, hour: number) => Date.UTC(2025, 2, day, hour - 8, 0, 0);

/** GET as the app sends it: no body, TOKEN-AUTH always. */
const get = (api: TestApp, path: string, token: string) => api.call(path, { headers: { 'TOKEN-AUTH': token } });

async function userId(api: TestApp, token: string): Promise<number> {
  const user = await userForToken(api.app.ctx, token);
  assert.ok(typeof user === 'object');
  return user.id;
}

async function addMessages(api: TestApp, token: string, messages: { title: string; content: string; at: number }[]) {
  const id = await userId(api, token);
  await api.app.ctx.db
    .insertInto('messages')
    .values(messages.map((m) => ({ user_id: id, title: m.title, content: m.content, created_at: m.at, read_at: null })))
    .execute();
}

const unread = async (api: TestApp, token: string) => envelopeOf(await get(api, UNREAD, token)).data;
const list = async (api: TestApp, token: string) =>
  envelopeOf(await api.post(MESSAGES, undefined, token)).data as Record<string, unknown>[];

describe('messages', () => {
  let api: TestApp;
  let alice: string;
  let bob: string;
  before(async () => {
    api = await startApp();
    alice = await signInAs(api, '13800000001');
    bob = await signInAs(api, '13800000002');
    await addMessages(api, alice, [
      { title: '欢迎', content: '第一条', at: at(1, 9) },
      { title: '抢购提醒', content: '第二条\n有两行', at: at(2, 9) },
      { title: '到账通知', content: '<b>第三条</b>', at: at(3, 9) },
    ]);
    await addMessages(api, bob, [{ title: '只给Bob', content: '别人看不到', at: at(1, 10) }]);
  });
  after(() => api.close());

  it('lists only the signed-in user’s own messages, newest first, texts as stored', async () => {
    assert.deepEqual(await list(api, alice), [
      { title: '到账通知', content: '<b>第三条</b>', createTime: '2025-03-03 09:00:00' },
      { title: '抢购提醒', content: '第二条\n有两行', createTime: '2025-03-02 09:00:00' },
      { title: '欢迎', content: '第一条', createTime: '2025-03-01 09:00:00' },
    ]);
    assert.deepEqual(
      (await list(api, bob)).map((m) => m.title),
      ['只给Bob'],
    );
  });

  it('counts unread messages per user, and marking read touches only the caller’s', async () => {
    assert.equal(await unread(api, alice), 3);
    assert.equal(await unread(api, bob), 1);

    const env = envelopeOf(await get(api, READ, alice));
    assert.deepEqual({ code: env.code, data: env.data }, { code: 0, data: true });
    assert.equal(await unread(api, alice), 0);
    assert.equal(await unread(api, bob), 1, 'another user’s messages stay unread');
    assert.equal((await list(api, alice)).length, 3, 'read messages are still listed');

    // Marking read twice is no error; a new message counts again.
    assert.equal(envelopeOf(await get(api, READ, alice)).code, 0);
    await addMessages(api, alice, [{ title: '新消息', content: '第四条', at: at(4, 9) }]);
    assert.equal(await unread(api, alice), 1);
    assert.equal((await list(api, alice))[0]?.title, '新消息');
  });

  it('refuses every request without a live session and changes nothing', async () => {
    const revoked = await signInAs(api, '13800000003');
    await addMessages(api, revoked, [{ title: '旧会话', content: '不应读到', at: at(1, 11) }]);
    await revokeSessions(api.app.ctx, await userId(api, revoked));
    const before = await unread(api, bob);

    const cases: [string, string, string][] = [
      ['no token (the app sends "null")', 'null', NOT_SIGNED_IN],
      ['an unknown token', 'x'.repeat(43), SESSION_ENDED],
      ['a revoked token', revoked, SESSION_ENDED],
    ];
    for (const [name, token, message] of cases) {
      for (const answer of [
        await get(api, UNREAD, token),
        await api.post(MESSAGES, undefined, token),
        await get(api, READ, token),
      ]) {
        assert.deepEqual(refusalOf(answer), { code: Codes.notSignedIn, message }, name);
      }
    }
    const missingHeader = await api.call(UNREAD);
    assert.equal(refusalOf(missingHeader).code, Codes.notSignedIn);
    assert.equal(await unread(api, bob), before);
    const stillUnread = await api.app.ctx.db
      .selectFrom('messages')
      .select('read_at')
      .where('title', '=', '旧会话')
      .executeTakeFirstOrThrow();
    assert.equal(stillUnread.read_at, null);
  });

  it('lists at most the newest messages of a long backlog', async () => {
    const carol = await signInAs(api, '13800000004');
    const backlog = Array.from({ length: MESSAGE_LIST_LIMIT + 5 }, (_, i) => ({
      title: `第${i}条`,
      content: '…',
      at: at(1, 0) + i * 60_000,
    }));
    await addMessages(api, carol, backlog);
    const shown = await list(api, carol);
    assert.equal(shown.length, MESSAGE_LIST_LIMIT);
    assert.equal(shown[0]?.title, `第${MESSAGE_LIST_LIMIT + 4}条`);
    assert.equal(shown.at(-1)?.title, '第5条');
    assert.equal(await unread(api, carol), MESSAGE_LIST_LIMIT + 5, 'the count is of every unread message');
  });
});
