import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import {
  NICKNAME_BAD_CHARACTER,
  NICKNAME_BAD_LENGTH,
  NICKNAME_ONLY_SPACES,
  PASSWORD_RULE,
  WRONG_PHONE_OR_PASSWORD,
} from '../src/accounts/accounts';
import { GRANT_COOKIE, GRANT_TTL_MS, SESSION_ENDED } from '../src/accounts/auth';
import { AVATAR_MAX_BYTES, BAD_UPLOAD } from '../src/accounts/avatars';
import { PICTURE_DAMAGED, PICTURE_TOO_LARGE } from '../src/accounts/picture_size';
import { WELCOME_MESSAGES } from '../src/db/seed';
import { Codes } from '../src/shared/errors';
import { envelopeOf, refusalOf, startApp, type Answer } from './helper';

const API = '/marketapi/svkapp';
const SMS = `${API}/logininfo/sms`;
const LOGIN = `${API}/logininfo/login`;
const INFO = `${API}/user/info`;
const NICKNAME = `${API}/user/modifyNickName`;
const AVATAR = `${API}/user/modifyHeadImg`;
const PHONE = `${API}/user/modifyPhone`;
const CHECK_MODIFY = `${API}/user/checkModifyPassword`;
const CHECK_SET = `${API}/user/checkSmsPassword`;
const SET_PASSWORD = `${API}/user/setPassword`;
const MODIFY_PASSWORD = `${API}/user/modifyPassword`;
const LOG_OFF = `${API}/user/logOff`;
const LOGOUT = `${API}/user/logout`;

interface Profile {
  nickName: string;
  headImg: string;
  phone: string;
  secretPhone: string;
  setPassword: boolean;
}

/**
 * One app per suite with a clock that moves two minutes before every code sent, so the per-minute and
 * per-hour sending limits never get in the way of the behaviour under test.
 */
async function startAccountApp() {
  const clock = { t: Date.UTC(2025, 2, 3, 2, 0, 0) };
  const api = await startApp({ env: { SMS_DEV_ECHO: '1' }, hooks: { now: () => clock.t } });
  const code = async (phone: string, type: string, token?: string): Promise<string> => {
    clock.t += 121_000;
    const sent = await api.post(SMS, { phone, type }, token);
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    const echo = await api.call(`/marketapi/dev/sms/last?phone=${phone}`);
    return (echo.body as { code: string }).code;
  };
  const signIn = async (phone: string): Promise<string> => {
    const answer = envelopeOf(await api.post(LOGIN, { phone, type: 'phone', smsCode: await code(phone, 'login') }));
    assert.equal(answer.success, true, JSON.stringify(answer));
    return answer.data as string;
  };
  const info = async (token: string) => envelopeOf(await api.post(INFO, undefined, token)).data as Profile;
  const ok = (answer: Answer) => {
    const env = envelopeOf(answer);
    assert.equal(env.code, 0, JSON.stringify(env));
    return env.data;
  };
  const userRow = (phone: string) =>
    api.app.ctx.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  return { api, clock, code, signIn, info, ok, userRow };
}

type AccountApp = Awaited<ReturnType<typeof startAccountApp>>;

/** Pictures made here, byte by byte: each header says what the case needs, whatever follows it. */
const u16le = (n: number) => [n & 0xff, n >> 8];
const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  return Buffer.concat([u32be(data.length), typed, u32be(zlib.crc32(typed))]);
}

/** An 8-bit RGBA PNG whose header says `width`×`height`, with the given chunks between IHDR and IEND. */
function png(width: number, height: number, chunks: [string, Buffer][]): Buffer {
  const header = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])]);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    ...chunks.map(([type, data]) => pngChunk(type, data)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
const idat = (scanlines: Buffer): [string, Buffer] => ['IDAT', zlib.deflateSync(scanlines)];

/** 62 KB of deflate that inflates to 64 MB of zeros; made once, on first use. */
let bombData: Buffer | null = null;
const bomb = () => (bombData ??= zlib.deflateSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }));

/** APNG's animation and frame controls (sequence numbers as given; a 16×16 frame at the corner). */
const acTL = (frames: number): [string, Buffer] => ['acTL', Buffer.concat([u32be(frames), u32be(0)])];
const fcTL = (seq: number, w: number, h: number): [string, Buffer] => [
  'fcTL',
  Buffer.concat([u32be(seq), u32be(w), u32be(h), u32be(0), u32be(0), Buffer.from([0, 1, 0, 10, 0, 0])]),
];

/** A baseline JPEG's markers up to the frame header: enough for its size, not for its pixels. */
const jpeg = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    Buffer.from([0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]),
    Buffer.from('012200021101031101ffd9', 'hex'),
  ]);

/** A GIF of a two-colour screen and frames at its corner, each one pixel of data (what a decoder reads first). */
const gif = (width: number, height: number, frames: [number, number][] = [[1, 1]]) =>
  Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...u16le(width),
    ...u16le(height),
    0x80,
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
    ...frames.flatMap(([w, h]) => [0x2c, 0, 0, 0, 0, ...u16le(w), ...u16le(h), 0, 2, 2, 0x44, 0x01, 0]),
    0x3b,
  ]);

/** A lossless WebP: the VP8L header with its size, then a few bytes of bitstream. */
function webp(width: number, height: number): Buffer {
  const bits = ((width - 1) | ((height - 1) << 14)) >>> 0;
  const vp8l = Buffer.from([0x2f, bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff, bits >>> 24, 0, 0, 0]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.from([vp8l.length, 0, 0, 0]), vp8l]);
  const body = Buffer.concat([Buffer.from('WEBP'), chunk]);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from([body.length & 0xff, body.length >> 8, 0, 0]), body]);
}

const PNG = png(1, 1, [idat(Buffer.from([0, 255, 0, 0, 255]))]);
const JPEG = jpeg(1, 1);
const GIF = gif(1, 1);
const WEBP = webp(1, 1);

function upload(t: AccountApp, token: string, bytes: Buffer, name = 'photo.jpg', type = 'image/jpeg', field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type }), name);
  return t.api.call(AVATAR, { method: 'POST', headers: { 'TOKEN-AUTH': token }, body: form });
}

describe('signing in by SMS code', () => {
  let t: AccountApp;
  before(async () => {
    t = await startAccountApp();
  });
  after(() => t.api.close());

  it('opens an account for a new phone, with a default name, picture and the welcome messages', async () => {
    const token = await t.signIn('13800000001');
    const profile = await t.info(token);
    assert.deepEqual(Object.keys(profile), ['nickName', 'headImg', 'phone', 'secretPhone', 'setPassword']);
    assert.deepEqual(profile, {
      nickName: '用户0001',
      headImg: `${t.api.origin}/uploads/default-avatar.png`,
      phone: '13800000001',
      secretPhone: '138****0001',
      setPassword: false,
    });
    const picture = await fetch(profile.headImg);
    assert.equal(picture.status, 200);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    assert.deepEqual(Buffer.from(await picture.arrayBuffer()).subarray(0, 8), PNG.subarray(0, 8));

    const user = await t.userRow('13800000001');
    const messages = await t.api.app.ctx.db
      .selectFrom('messages')
      .select('title')
      .where('user_id', '=', user!.id)
      .orderBy('created_at')
      .execute();
    assert.deepEqual(
      messages.map((m) => m.title),
      WELCOME_MESSAGES.map((m) => m.title),
    );
  });

  it('signs a known phone into the same account, each sign-in with a session of its own', async () => {
    const first = await t.signIn('13800000002');
    await t.ok(await t.api.post(NICKNAME, { nickName: '老用户了' }, first));
    const second = await t.signIn('13800000002');
    assert.notEqual(first, second);
    for (const token of [first, second]) assert.equal((await t.info(token)).nickName, '老用户了');
    assert.equal(
      (await t.api.app.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800000002').execute()).length,
      1,
    );
  });

  const refusals: [string, unknown, number, string][] = [
    [
      'a malformed phone',
      { phone: '12800000003', type: 'phone', smsCode: '123456' },
      Codes.badRequest,
      '请输入正确的手机号',
    ],
    ['no SMS code', { phone: '13800000003', type: 'phone' }, Codes.badRequest, '验证码不能为空'],
    ['no password', { phone: '13800000003', type: 'password' }, Codes.badRequest, '密码不能为空'],
    [
      'an SMS code sent as a number',
      { phone: '13800000003', type: 'phone', smsCode: 123456 },
      Codes.badRequest,
      '参数错误：smsCode 应为文本',
    ],
    [
      'an unknown sign-in type',
      { phone: '13800000003', type: 'wechat', smsCode: '123456' },
      Codes.badRequest,
      '参数错误：type 取值无效',
    ],
    ['no phone', { type: 'phone', smsCode: '123456' }, Codes.badRequest, '参数错误：缺少 phone'],
    ['a code never sent', { phone: '13800000003', type: 'phone', smsCode: '123456' }, Codes.badCode, '请先获取验证码'],
    [
      'a password for an unknown phone',
      { phone: '13800000003', type: 'password', password: 'abcd1234' },
      Codes.refused,
      WRONG_PHONE_OR_PASSWORD,
    ],
    [
      'a password for an account without one',
      { phone: '13800000001', type: 'password', password: 'abcd1234' },
      Codes.refused,
      WRONG_PHONE_OR_PASSWORD,
    ],
  ];
  for (const [name, body, code, message] of refusals) {
    it(`refuses ${name}, opening nothing`, async () => {
      const count = async () => [
        (await t.api.app.ctx.db.selectFrom('users').select('id').execute()).length,
        (await t.api.app.ctx.db.selectFrom('sessions').select('id').execute()).length,
      ];
      const before = await count();
      assert.deepEqual(refusalOf(await t.api.post(LOGIN, body)), { code, message });
      assert.deepEqual(await count(), before);
    });
  }
});

describe('one account per token', () => {
  it('shows and changes only the token owner’s profile', async (t) => {
    const app = await startAccountApp();
    t.after(() => app.api.close());
    const alice = await app.signIn('13800000081');
    const bob = await app.signIn('13800000082');
    const bobBefore = await app.info(bob);

    app.ok(await app.api.post(NICKNAME, { nickName: '爱丽丝的号' }, alice));
    const picture = app.ok(await upload(app, alice, PNG)) as string;
    app.ok(
      await app.api.post(
        PHONE,
        { phone: '13900000081', smsCode: await app.code('13900000081', 'change', alice) },
        alice,
      ),
    );

    assert.deepEqual(await app.info(bob), bobBefore);
    assert.deepEqual(await app.info(alice), {
      nickName: '爱丽丝的号',
      headImg: picture,
      phone: '13900000081',
      secretPhone: '139****0081',
      setPassword: false,
    });
  });
});

describe('nickname', () => {
  let t: AccountApp;
  let token: string;
  before(async () => {
    t = await startAccountApp();
    token = await t.signIn('13800000011');
  });
  after(() => t.api.close());

  // Stored and answered exactly as sent: what the app counted is what the profile shows.
  const accepted: [string, string][] = [
    ['four letters', 'abcd'],
    ['thirty characters', 'x'.repeat(30)],
    ['four Chinese characters', '星河漫游'],
    ['two emoji, four UTF-16 units', '😀😀'],
    ['fifteen emoji, thirty UTF-16 units', '😀'.repeat(15)],
    ['spaces around a name, kept', '  小鹿咖啡爱好者 '],
    ['three letters and a space', 'abc '],
    ['a line break inside', '第一行\n第二行'],
    ['a line break from a pasted text', '第一行\r\n第二行'],
    ['a line break at the end', 'abc\n'],
    ['a line separator', '第一行\u2028第二行'],
  ];
  for (const [name, sent] of accepted) {
    it(`takes ${name}`, async () => {
      assert.equal(t.ok(await t.api.post(NICKNAME, { nickName: sent }, token)), sent);
      assert.equal((await t.info(token)).nickName, sent);
      assert.equal((await t.userRow('13800000011'))?.nick_name, sent);
    });
  }

  const refused: [string, unknown, string][] = [
    ['three letters', 'abc', NICKNAME_BAD_LENGTH],
    ['thirty-one characters', 'x'.repeat(31), NICKNAME_BAD_LENGTH],
    ['sixteen emoji', '😀'.repeat(16), NICKNAME_BAD_LENGTH],
    ['an empty name', '', NICKNAME_BAD_LENGTH],
    ['thirty characters and a trailing space', `${'x'.repeat(30)} `, NICKNAME_BAD_LENGTH],
    ['a tab inside', 'ab\tcd', NICKNAME_BAD_CHARACTER],
    ['a carriage return on its own', 'ab\rcd', NICKNAME_BAD_CHARACTER],
    ['a NUL', 'abc\u0000d', NICKNAME_BAD_CHARACTER],
    ['a C1 control', 'abc\u0085d', NICKNAME_BAD_CHARACTER],
    ['a right-to-left override', 'abc\u202Edef', NICKNAME_BAD_CHARACTER],
    ['a zero-width space', 'ab\u200Bcd', NICKNAME_BAD_CHARACTER],
    ['nothing but zero-width spaces', '\u200B'.repeat(4), NICKNAME_BAD_CHARACTER],
    ['nothing but zero-width joiners and word joiners', '\u200D\u2060\u200D\u2060', NICKNAME_BAD_CHARACTER],
    ['a byte-order mark', '\uFEFFabcd', NICKNAME_BAD_CHARACTER],
    ['a lone surrogate', 'abc\uD83D', NICKNAME_BAD_CHARACTER],
    ['a number', 12345, '参数错误：nickName 应为文本'],
    ['four spaces', '    ', NICKNAME_ONLY_SPACES],
    ['ideographic and no-break spaces', '\u3000\u3000\u00A0 ', NICKNAME_ONLY_SPACES],
    ['spaces and line breaks', ' \n \r\n ', NICKNAME_ONLY_SPACES],
    ['thirty spaces', ' '.repeat(30), NICKNAME_ONLY_SPACES],
  ];
  for (const [name, nickName, message] of refused) {
    it(`refuses ${name}, keeping the old name`, async () => {
      const before = (await t.info(token)).nickName;
      assert.deepEqual(refusalOf(await t.api.post(NICKNAME, { nickName }, token)), { code: Codes.badRequest, message });
      assert.equal((await t.info(token)).nickName, before);
    });
  }
});

describe('avatar', () => {
  let t: AccountApp;
  let token: string;
  before(async () => {
    t = await startAccountApp();
    token = await t.signIn('13800000021');
  });
  after(() => t.api.close());
  const uploads = () => t.api.app.ctx.db.selectFrom('uploads').select(['id', 'mime']).execute();

  it('stores a picture by its content under a new name and serves it back', async () => {
    const bytes = Buffer.concat([PNG, Buffer.alloc(2000, 7)]);
    // Named and labelled as JPEG; the bytes say PNG, and that is what counts.
    const address = t.ok(await upload(t, token, bytes, '/data/user/0/cache/crop.jpg', 'image/jpeg')) as string;
    assert.match(address, new RegExp(`^${t.api.origin}/uploads/[0-9a-f]{32}\\.png$`));
    assert.equal((await t.info(token)).headImg, address);

    const served = await fetch(address);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(served.headers.get('cache-control') ?? '', /max-age=\d+/);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), bytes);

    const next = t.ok(await upload(t, token, JPEG)) as string;
    assert.notEqual(next, address);
    assert.equal((await fetch(address)).status, 404, 'the replaced picture is gone');
    assert.deepEqual(
      (await uploads()).map((u) => u.mime),
      ['image/jpeg'],
    );
  });

  const kinds: [string, Buffer, string][] = [
    ['JPEG', JPEG, 'image/jpeg'],
    ['GIF', GIF, 'image/gif'],
    ['WebP', WEBP, 'image/webp'],
    // As many pixels as a picture may have; its data ends after a few lines, as a cut-off download's would.
    ['a PNG of 4096×4096', png(4096, 4096, [idat(Buffer.alloc(4 * (1 + 4096 * 4)))]), 'image/png'],
    ['a JPEG of 4096×4096', jpeg(4096, 4096), 'image/jpeg'],
    ['an animated GIF of four full frames', gif(4096, 4096, Array(4).fill([4096, 4096])), 'image/gif'],
  ];
  for (const [name, bytes, mime] of kinds) {
    it(`takes ${name}`, async () => {
      const address = t.ok(await upload(t, token, bytes, 'x.bin', 'application/octet-stream')) as string;
      assert.equal((await fetch(address)).headers.get('content-type'), mime);
    });
  }

  const refused: [string, () => Promise<Answer>, number, string][] = [
    [
      'text named .png',
      () => upload(t, token, Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png', 'image/png'),
      Codes.badRequest,
      '只支持JPEG、PNG、WebP或GIF格式的图片',
    ],
    [
      'an empty file',
      () => upload(t, token, Buffer.alloc(0)),
      Codes.badRequest,
      '只支持JPEG、PNG、WebP或GIF格式的图片',
    ],
    [
      'a picture over 5 MB',
      () => upload(t, token, Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length + 1)])),
      Codes.tooLarge,
      '图片不能超过5MB',
    ],
    ...(
      [
        ['a PNG whose header says 20000×20000', () => png(20000, 20000, [idat(Buffer.alloc(1000))])],
        ['a PNG one line over 4096×4096', () => png(4096, 4097, [idat(Buffer.alloc(1000))])],
        ['a 16×16 PNG whose data inflates to 64 MB', () => png(16, 16, [['IDAT', bomb()]])],
        [
          'an animated PNG whose second frame inflates to 64 MB',
          () =>
            png(16, 16, [
              acTL(2),
              fcTL(0, 16, 16),
              idat(Buffer.alloc(16 * (1 + 16 * 4))),
              fcTL(1, 16, 16),
              ['fdAT', Buffer.concat([u32be(2), bomb()])],
            ]),
        ],
        ['a JPEG whose frame header says 20000×20000', () => jpeg(20000, 20000)],
        ['a GIF whose screen is 20000×20000', () => gif(20000, 20000)],
        ['a GIF frame of 20000×20000', () => gif(1, 1, [[20000, 20000]])],
        ['an animated GIF of five full frames', () => gif(4096, 4096, Array(5).fill([4096, 4096]))],
        ['a WebP of 16384×16384', () => webp(16384, 16384)],
      ] as [string, () => Buffer][]
    ).map(([name, picture]): [string, () => Promise<Answer>, number, string] => [
      name,
      () => upload(t, token, picture()),
      Codes.tooLarge,
      PICTURE_TOO_LARGE,
    ]),
    ...(
      [
        ['a PNG without image data', () => png(1, 1, [])],
        ['a PNG whose image data is not deflate', () => png(1, 1, [['IDAT', Buffer.from('not deflate')]])],
        ['a JPEG without a frame header', () => Buffer.from('ffd8ffe000104a464946', 'hex')],
        ['a GIF without a frame', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00\x3b', 'latin1')],
        [
          'a WebP without a bitstream',
          () => Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]),
        ],
      ] as [string, () => Buffer][]
    ).map(([name, picture]): [string, () => Promise<Answer>, number, string] => [
      name,
      () => upload(t, token, picture()),
      Codes.badRequest,
      PICTURE_DAMAGED,
    ]),
    [
      'a file in another field',
      () => upload(t, token, PNG, 'a.png', 'image/png', 'avatar'),
      Codes.badRequest,
      '请上传图片文件',
    ],
    [
      'a JSON body',
      () => t.api.post(AVATAR, { file: PNG.toString('base64') }, token),
      Codes.badRequest,
      '请上传图片文件',
    ],
  ];
  for (const [name, send, code, message] of refused) {
    it(`refuses ${name}, storing nothing`, async () => {
      const before = await uploads();
      const picture = (await t.info(token)).headImg.split('?')[0];
      assert.deepEqual(refusalOf(await send()), { code, message });
      assert.deepEqual(await uploads(), before);
      assert.equal((await t.info(token)).headImg.split('?')[0], picture);
    });
  }

  const boundary = 'lunqoTestBoundary';
  const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const malformed: [string, string, string][] = [
    ['a multipart body without a boundary', 'multipart/form-data', `${fileHead}${PNG.toString('latin1')}`],
    [
      'a multipart body cut off inside the file',
      `multipart/form-data; boundary=${boundary}`,
      `${fileHead}${PNG.toString('latin1')}`,
    ],
    ['garbage labelled as multipart', `multipart/form-data; boundary=${boundary}`, 'garbage, not a form'],
  ];
  for (const [name, contentType, body] of malformed) {
    it(`refuses ${name} as a bad request, logged at info, storing nothing`, async () => {
      const before = (await t.info(token)).headImg.split('?')[0];
      const answer = await t.api.call(AVATAR, {
        method: 'POST',
        headers: { 'TOKEN-AUTH': token, 'Content-Type': contentType },
        body,
      });
      assert.deepEqual(refusalOf(answer), { code: Codes.badRequest, message: BAD_UPLOAD });
      assert.equal((await t.info(token)).headImg.split('?')[0], before);
      const lines = t.api
        .logs()
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l) as { level: number; msg: string });
      assert.ok(!lines.some((l) => l.level >= 50), 'an error was logged');
      assert.ok(lines.some((l) => l.level === 30 && l.msg === 'malformed upload refused'));
    });
  }

  it('takes a picture of exactly 5 MB', async () => {
    t.ok(await upload(t, token, Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)])));
  });

  it('answers 404 for names it never gave out', async () => {
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fetc%2Fpasswd', 'default-avatar.PNG']) {
      assert.equal((await t.api.call(`/uploads/${name}`)).status, 404, name);
    }
  });
});

describe('changing the bound phone', () => {
  let t: AccountApp;
  let token: string;
  let other: string;
  before(async () => {
    t = await startAccountApp();
    token = await t.signIn('13800000031');
    other = await t.signIn('13800000032');
  });
  after(() => t.api.close());

  it('refuses and changes nothing for a bad request', async () => {
    const cases: [string, () => Promise<unknown>, number, string][] = [
      [
        'a malformed phone',
        async () => ({ phone: '1380000003', smsCode: '123456' }),
        Codes.badRequest,
        '请输入正确的手机号',
      ],
      [
        'the current phone',
        async () => ({ phone: '13800000031', smsCode: '123456' }),
        Codes.badRequest,
        '新手机号不能与当前手机号相同',
      ],
      ['a code never sent', async () => ({ phone: '13900000031', smsCode: '123456' }), Codes.badCode, '请先获取验证码'],
      [
        'a sign-in code',
        async () => ({ phone: '13900000033', smsCode: await t.code('13900000033', 'login') }),
        Codes.badCode,
        '请先获取验证码',
      ],
      [
        'a phone of another account',
        async () => ({ phone: '13800000032', smsCode: await t.code('13800000032', 'change', token) }),
        Codes.conflict,
        '该手机号已绑定其他账号',
      ],
    ];
    for (const [name, body, code, message] of cases) {
      assert.deepEqual(refusalOf(await t.api.post(PHONE, await body(), token)), { code, message }, name);
    }
    assert.equal((await t.info(token)).phone, '13800000031');
    assert.equal((await t.info(other)).phone, '13800000032');
  });

  it('binds the new phone, which then signs in to this account while the old one is free', async () => {
    await t.ok(await t.api.post(NICKNAME, { nickName: '换号的人' }, token));
    t.ok(
      await t.api.post(PHONE, { phone: '13900000031', smsCode: await t.code('13900000031', 'change', token) }, token),
    );
    assert.deepEqual(await t.info(token), {
      ...(await t.info(token)),
      phone: '13900000031',
      secretPhone: '139****0031',
    });
    assert.equal((await t.info(await t.signIn('13900000031'))).nickName, '换号的人');
    assert.equal(
      (await t.info(await t.signIn('13800000031'))).nickName,
      '用户0031',
      'the old number opens a new account',
    );
  });
});

describe('passwords', () => {
  let t: AccountApp;
  before(async () => {
    t = await startAccountApp();
  });
  after(() => t.api.close());

  const passwordLogin = (phone: string, password: string) => t.api.post(LOGIN, { phone, type: 'password', password });
  const verify = async (path: string, phone: string, type: string, token?: string) =>
    t.api.post(path, { phone, smsCode: await t.code(phone, type, token) }, token);

  it('sets a first password after an SMS check, once per check', async () => {
    const token = await t.signIn('13800000041');
    assert.deepEqual(refusalOf(await t.api.post(SET_PASSWORD, { password: 'abcd1234' }, token)), {
      code: Codes.refused,
      message: '请先验证手机号',
    });
    t.ok(await verify(CHECK_SET, '13800000041', 'setPass', token));

    for (const password of [
      '12345678',
      'abcdefgh',
      'abc1234',
      'abcd1234abcd12345',
      'abcd 1234',
      'abcd!1234',
      '密码abcd1234',
    ]) {
      assert.deepEqual(
        refusalOf(await t.api.post(SET_PASSWORD, { password }, token)),
        { code: Codes.refused, message: PASSWORD_RULE },
        password,
      );
    }
    // The refusals above did not use the grant up.
    t.ok(await t.api.post(SET_PASSWORD, { password: 'abc12345' }, token));
    assert.equal((await t.info(token)).setPassword, true);
    assert.equal(refusalOf(await t.api.post(SET_PASSWORD, { password: 'xyz12345' }, token)).message, '请先验证手机号');
    assert.equal(envelopeOf(await passwordLogin('13800000041', 'abc12345')).success, true);
    assert.equal(refusalOf(await passwordLogin('13800000041', 'xyz12345')).message, WRONG_PHONE_OR_PASSWORD);
  });

  it('checks the code against the account’s own phone only', async () => {
    const token = await t.signIn('13800000042');
    const code = await t.code('13800000042', 'setPass', token);
    assert.deepEqual(refusalOf(await t.api.post(CHECK_SET, { phone: '13800000043', smsCode: code }, token)), {
      code: Codes.refused,
      message: '手机号与当前账号绑定的手机号不一致',
    });
    assert.equal(
      refusalOf(
        await t.api.post(CHECK_SET, { phone: '13800000042', smsCode: '000000' === code ? '111111' : '000000' }, token),
      ).code,
      Codes.badCode,
    );
    assert.equal(refusalOf(await t.api.post(SET_PASSWORD, { password: 'abcd1234' }, token)).message, '请先验证手机号');
  });

  it('lets a grant lapse after ten minutes', async () => {
    const token = await t.signIn('13800000044');
    t.ok(await verify(CHECK_SET, '13800000044', 'setPass', token));
    t.clock.t += GRANT_TTL_MS;
    assert.equal(refusalOf(await t.api.post(SET_PASSWORD, { password: 'abcd1234' }, token)).message, '请先验证手机号');
  });

  it('changes a password with the old one after an SMS check, ending the other sessions', async () => {
    const token = await t.signIn('13800000045');
    t.ok(await verify(CHECK_SET, '13800000045', 'setPass', token));
    t.ok(await t.api.post(SET_PASSWORD, { password: 'old12345' }, token));
    const elsewhere = await t.signIn('13800000045');

    const change = (oldPassword: string, newPassword: string) =>
      t.api.post(MODIFY_PASSWORD, { oldPassword, newPassword }, token);
    assert.equal(refusalOf(await change('old12345', 'new12345')).message, '请先验证手机号');
    const own = await t.code('13800000045', 'modifyPass', token);
    assert.equal(
      refusalOf(await t.api.post(CHECK_MODIFY, { phone: '13800000046', smsCode: own }, token)).message,
      '手机号与当前账号绑定的手机号不一致',
    );
    t.ok(await verify(CHECK_MODIFY, '13800000045', 'modifyPass', token));
    assert.equal(refusalOf(await change('old12345', 'old12345')).message, '新旧密码不能相同');
    assert.equal(refusalOf(await change('old12345', 'new')).message, PASSWORD_RULE);
    assert.equal(refusalOf(await change('wrong1234', 'new12345')).message, '旧密码错误');
    t.ok(await change('old12345', 'new12345'));

    assert.equal((await t.info(token)).setPassword, true, 'this session goes on');
    assert.deepEqual(refusalOf(await t.api.post(INFO, undefined, elsewhere)), {
      code: Codes.notSignedIn,
      message: SESSION_ENDED,
    });
    assert.equal(envelopeOf(await passwordLogin('13800000045', 'new12345')).success, true);
    assert.equal(refusalOf(await passwordLogin('13800000045', 'old12345')).message, WRONG_PHONE_OR_PASSWORD);
  });

  it('refuses a change for an account without a password', async () => {
    const token = await t.signIn('13800000047');
    assert.equal(
      refusalOf(await t.api.post(MODIFY_PASSWORD, { oldPassword: 'old12345', newPassword: 'new12345' }, token)).message,
      '当前账号未设置密码',
    );
  });

  it('replaces a forgotten password while signed out, through a cookie, and ends every session', async () => {
    const token = await t.signIn('13800000048');
    t.ok(await verify(CHECK_SET, '13800000048', 'setPass', token));
    t.ok(await t.api.post(SET_PASSWORD, { password: 'old12345' }, token));

    assert.equal(
      refusalOf(await verify(CHECK_SET, '13800000049', 'setPass')).message,
      '该手机号尚未注册，请使用验证码登录',
    );
    const checked = await verify(CHECK_SET, '13800000048', 'setPass');
    t.ok(checked);
    const setCookie = checked.headers.get('set-cookie') ?? '';
    assert.match(
      setCookie,
      new RegExp(
        `^${GRANT_COOKIE}=[A-Za-z0-9_-]{43}; Max-Age=600; Path=/marketapi/svkapp/user; HttpOnly; SameSite=Lax$`,
      ),
    );
    const cookie = setCookie.split(';')[0]!;
    const withCookie = (password: string, headers: Record<string, string> = {}) =>
      t.api.call(SET_PASSWORD, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', ...headers },
        body: JSON.stringify({ password }),
      });

    const preflight = await t.api.call(SET_PASSWORD, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'token-auth,content-type',
      },
    });
    assert.equal(
      preflight.headers.get('access-control-allow-credentials'),
      'true',
      'a web app on another port cannot send the cookie back',
    );

    assert.equal(refusalOf(await withCookie('new12345')).message, '请先验证手机号');
    assert.equal(
      refusalOf(await withCookie('new12345', { Cookie: `${GRANT_COOKIE}=forged` })).message,
      '请先验证手机号',
    );
    const done = await withCookie('new12345', { Cookie: cookie });
    t.ok(done);
    assert.match(done.headers.get('set-cookie') ?? '', new RegExp(`^${GRANT_COOKIE}=; Max-Age=0`));
    assert.equal(
      refusalOf(await withCookie('newer1234', { Cookie: cookie })).message,
      '请先验证手机号',
      'the cookie works once',
    );

    assert.deepEqual(refusalOf(await t.api.post(INFO, undefined, token)), {
      code: Codes.notSignedIn,
      message: SESSION_ENDED,
    });
    assert.equal(envelopeOf(await passwordLogin('13800000048', 'new12345')).success, true);
  });

  it('lifts the phone’s password lock when a password is set after an SMS check, signed in or not', async (c) => {
    // An app of its own: the wrong guesses here count against the one test address.
    const own = await startAccountApp();
    c.after(() => own.api.close());
    const login = (phone: string, password: string) => own.api.post(LOGIN, { phone, type: 'password', password });
    const check = async (phone: string, token?: string) => {
      const answer = await own.api.post(CHECK_SET, { phone, smsCode: await own.code(phone, 'setPass', token) }, token);
      own.ok(answer);
      return answer;
    };
    const resets: [string, string, (phone: string) => Promise<Answer>][] = [
      [
        'signed out, through the cookie',
        '13800000056',
        async (phone) => {
          const cookie = ((await check(phone)).headers.get('set-cookie') ?? '').split(';')[0]!;
          return own.api.call(SET_PASSWORD, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': 'null', Cookie: cookie },
            body: JSON.stringify({ password: 'new12345' }),
          });
        },
      ],
      [
        'signed in',
        '13800000057',
        async (phone) => {
          const token = await own.signIn(phone);
          await check(phone, token);
          return own.api.post(SET_PASSWORD, { password: 'new12345' }, token);
        },
      ],
    ];
    for (const [name, phone, reset] of resets) {
      const token = await own.signIn(phone);
      await check(phone, token);
      own.ok(await own.api.post(SET_PASSWORD, { password: 'old12345' }, token));
      for (let i = 0; i < 5; i++) await login(phone, `wrong${i}abc`);
      assert.equal(refusalOf(await login(phone, 'old12345')).code, Codes.tooMany, `${name}: locked`);
      own.ok(await reset(phone));
      assert.equal(envelopeOf(await login(phone, 'new12345')).success, true, name);
    }
  });

  it('never lets one account use another’s grant', async () => {
    const alice = await t.signIn('13800000050');
    const bob = await t.signIn('13800000051');
    t.ok(await verify(CHECK_SET, '13800000050', 'setPass', alice));
    assert.equal(refusalOf(await t.api.post(SET_PASSWORD, { password: 'bob12345' }, bob)).message, '请先验证手机号');

    // A cookie grant for Alice, sent along with Bob's token.
    const checked = await verify(CHECK_SET, '13800000050', 'setPass');
    const cookie = (checked.headers.get('set-cookie') ?? '').split(';')[0]!;
    const answer = await t.api.call(SET_PASSWORD, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'TOKEN-AUTH': bob, Cookie: cookie },
      body: JSON.stringify({ password: 'bob12345' }),
    });
    assert.equal(refusalOf(answer).message, '请先验证手机号');
    assert.equal((await t.info(bob)).setPassword, false);
    assert.equal((await t.info(alice)).setPassword, false);
  });
});

describe('signing out', () => {
  let t: AccountApp;
  before(async () => {
    t = await startAccountApp();
  });
  after(() => t.api.close());

  it('ends the session it is sent with, and only that one', async () => {
    const token = await t.signIn('13800000051');
    const elsewhere = await t.signIn('13800000051');
    assert.equal(t.ok(await t.api.post(LOGOUT, undefined, token)), null);
    for (const path of [INFO, LOGOUT]) {
      assert.deepEqual(
        refusalOf(await t.api.post(path, undefined, token)),
        { code: Codes.notSignedIn, message: SESSION_ENDED },
        path,
      );
    }
    assert.equal((await t.info(elsewhere)).phone, '13800000051', 'the other session ended too');
    assert.equal((await t.userRow('13800000051'))?.status, 1);
  });

  it('asks for a session like every account endpoint', async () => {
    assert.deepEqual(refusalOf(await t.api.post(LOGOUT)), { code: Codes.notSignedIn, message: '请先登录' });
  });
});

describe('cancelling the account', () => {
  let t: AccountApp;
  before(async () => {
    t = await startAccountApp();
  });
  after(() => t.api.close());

  it('is never done by a HEAD request, nor is reading the messages', async () => {
    const token = await t.signIn('13800000063');
    const { id } = (await t.userRow('13800000063'))!;
    const unread = () =>
      t.api.app.ctx.db
        .selectFrom('messages')
        .select('id')
        .where('user_id', '=', id)
        .where('read_at', 'is', null)
        .execute();
    const before = (await unread()).length;
    assert.ok(before > 0, 'the welcome messages are missing');
    for (const path of [LOG_OFF, `${API}/user/read`]) {
      const answer = await t.api.call(path, { method: 'HEAD', headers: { 'TOKEN-AUTH': token } });
      assert.notEqual(answer.status, 500, path);
    }
    assert.equal((await t.userRow('13800000063'))?.status, 1);
    assert.equal((await t.info(token)).phone, '13800000063');
    assert.equal((await unread()).length, before);
    // A read-only GET still answers HEAD.
    assert.equal(
      (await t.api.call(`${API}/user/unread`, { method: 'HEAD', headers: { 'TOKEN-AUTH': token } })).status,
      200,
    );
  });

  it('ends every session, strips the account and frees the phone for a new one; orders stay for the books', async () => {
    const token = await t.signIn('13800000061');
    const elsewhere = await t.signIn('13800000061');
    const bystander = await t.signIn('13800000062');
    const picture = t.ok(await upload(t, token, PNG)) as string;
    const { id } = (await t.userRow('13800000061'))!;
    const db = t.api.app.ctx.db;
    const equity = await db
      .selectFrom('equities')
      .select(['id', 'product_no', 'name'])
      .limit(1)
      .executeTakeFirstOrThrow();
    const now = t.api.app.ctx.now();
    await db
      .insertInto('orders')
      .values({
        order_no: 'LQTEST0001',
        user_id: id,
        equity_id: equity.id,
        product_no: equity.product_no,
        product_name: equity.name,
        product_image: null,
        product_type: '视频',
        ra: '13800000061',
        phone: '13800000061',
        total_price: 1990,
        coupon_price: 0,
        actual_price: 1990,
        instant_status: 0,
        pay_status: 1,
        order_status: 1,
        is_deleted: 0,
        channel: '支付宝',
        channel_id: null,
        special_version: '',
        created_at: now,
        updated_at: now,
        paid_at: now,
        deliver_after: now,
        delivered_at: now,
        stock_applied: 1,
      })
      .execute();

    t.ok(await t.api.call(LOG_OFF, { headers: { 'TOKEN-AUTH': token } }));

    for (const ended of [token, elsewhere]) {
      assert.deepEqual(refusalOf(await t.api.post(INFO, undefined, ended)), {
        code: Codes.notSignedIn,
        message: SESSION_ENDED,
      });
    }
    assert.deepEqual(
      refusalOf(await t.api.call(LOG_OFF, { headers: { 'TOKEN-AUTH': token } })).code,
      Codes.notSignedIn,
    );
    const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual(
      [row.phone, row.status, row.password_hash, row.head_img, row.nick_name],
      [null, 0, null, null, '已注销用户'],
    );
    assert.equal((await db.selectFrom('messages').select('id').where('user_id', '=', id).execute()).length, 0);
    assert.equal((await fetch(picture)).status, 404);
    assert.deepEqual(await db.selectFrom('orders').select('user_id').where('order_no', '=', 'LQTEST0001').execute(), [
      { user_id: id },
    ]);

    const fresh = await t.signIn('13800000061');
    assert.equal((await t.info(fresh)).nickName, '用户0061');
    assert.notEqual((await t.userRow('13800000061'))!.id, id);
    assert.equal((await t.info(bystander)).phone, '13800000062', 'another account is untouched');
  });
});

describe('the log', () => {
  it('holds no password or token, and codes only in the development sender’s lines', async (t) => {
    const app = await startAccountApp();
    t.after(() => app.api.close());
    const codes: string[] = [];
    const code = async (phone: string, type: string, token?: string) => {
      const c = await app.code(phone, type, token);
      codes.push(c);
      return c;
    };
    const token = envelopeOf(
      await app.api.post(LOGIN, { phone: '13800000071', type: 'phone', smsCode: await code('13800000071', 'login') }),
    ).data as string;
    app.ok(
      await app.api.post(
        CHECK_SET,
        { phone: '13800000071', smsCode: await code('13800000071', 'setPass', token) },
        token,
      ),
    );
    app.ok(await app.api.post(SET_PASSWORD, { password: 'Secret1234' }, token));
    const second = envelopeOf(
      await app.api.post(LOGIN, { phone: '13800000071', type: 'password', password: 'Secret1234' }),
    ).data as string;
    app.ok(
      await app.api.post(
        CHECK_MODIFY,
        { phone: '13800000071', smsCode: await code('13800000071', 'modifyPass', token) },
        token,
      ),
    );
    await app.api.post(MODIFY_PASSWORD, { oldPassword: 'Wrong1234x', newPassword: 'Other5678' }, token);
    app.ok(await app.api.post(MODIFY_PASSWORD, { oldPassword: 'Secret1234', newPassword: 'Other5678' }, token));
    const checked = await app.api.post(CHECK_SET, {
      phone: '13800000071',
      smsCode: await code('13800000071', 'setPass'),
    });
    const grant = (checked.headers.get('set-cookie') ?? '').split(';')[0]!.split('=')[1]!;

    const lines = app.api.logs().trim().split('\n');
    for (const secret of ['Secret1234', 'Wrong1234x', 'Other5678', token, second, grant]) {
      assert.ok(!lines.some((l) => l.includes(secret)), `the log holds ${secret}`);
    }
    for (const c of codes) {
      // Bounded by non-digits, so a timestamp that happens to contain the six digits does not count.
      const holding = lines
        .filter((l) => new RegExp(`(?<!\\d)${c}(?!\\d)`).test(l))
        .map((l) => JSON.parse(l) as { msg: string; devCode?: string });
      assert.deepEqual(
        holding.map((l) => [l.msg, l.devCode]),
        [['SMS code sent', c]],
      );
    }
  });
});
