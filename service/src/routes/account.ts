import crypto from 'node:crypto';
import zlib from 'node:zlib';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context';
import type { DB } from '../db/schema';
import { WELCOME_MESSAGES } from '../db/seed';
import {
  checkPasswordThrottled,
  createSession,
  currentUser,
  findGrant,
  grantCookie,
  grantPasswordChange,
  NOT_SIGNED_IN,
  optionalUser,
  requireUser,
  revokeSessions,
  sessionHashOf,
  useGrant,
  type Grant,
  type User,
} from '../lib/auth';
import { hashPassword } from '../lib/crypto';
import { ok, replies, type JsonSchema } from '../lib/envelope';
import { AppError, badRequest, Codes, conflict, notFound, refused } from '../lib/errors';
import { issueCode, SMS_TYPES, useCode, type SmsType } from '../lib/sms';
import { isValidPassword, isValidPhone, maskPhone } from '../lib/text';
import { validationMessage } from '../lib/validation';

// ---- Rules and texts

export const NICKNAME_MIN = 4;
export const NICKNAME_MAX = 30;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const PASSWORD_RULE = '密码必须是8-16位英文字母和数字的组合，不能是纯数字或纯字母';
const BAD_PHONE = '请输入正确的手机号';
const NOT_OWN_PHONE = '手机号与当前账号绑定的手机号不一致';
const VERIFY_FIRST = '请先验证手机号';
/** The name an account keeps after cancellation, in the rows (orders) that outlive it. */
const CANCELLED_NICKNAME = '已注销用户';

/**
 * Control characters (line breaks included), lone surrogates, line and paragraph separators and the bidi
 * overrides that would turn the rest of a line around wherever the name is shown.
 */
const NICKNAME_FORBIDDEN = /[\p{Cc}\p{Cs}\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

// ---- Schemas

const text = (maxLength: number): JsonSchema => ({ type: 'string', maxLength });
const phoneAndCode: JsonSchema = {
  type: 'object',
  required: ['phone', 'smsCode'],
  properties: { phone: text(32), smsCode: text(16) },
};
const nothing = replies({ type: 'null' });

const userSchema: JsonSchema = {
  type: 'object',
  required: ['nickName', 'headImg', 'phone', 'secretPhone', 'setPassword'],
  additionalProperties: false,
  properties: {
    nickName: { type: 'string' },
    headImg: { type: 'string' },
    phone: { type: 'string' },
    secretPhone: { type: 'string' },
    setPassword: { type: 'boolean' },
  },
};

// ---- Accounts

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

function activeUserByPhone(db: Kysely<DB>, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('status', '=', 1).executeTakeFirst();
}

/** A first sign-in with a good code opens the account, with a default name and the welcome messages. */
async function signUp(ctx: AppContext, req: FastifyRequest, phone: string): Promise<User> {
  const now = ctx.now();
  try {
    const user = await ctx.db.transaction().execute(async (trx) => {
      const created = await trx
        .insertInto('users')
        .values({ phone, nick_name: `用户${phone.slice(-4)}`, head_img: null, password_hash: null, status: 1, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      await greetNewUser(trx, created.id, now);
      return created;
    });
    req.log.info({ userId: user.id }, 'account created');
    return user;
  } catch (err) {
    // The same number signed up a moment ago through another request: that account is the one.
    if (!isUniqueViolation(err)) throw err;
    const existing = await activeUserByPhone(ctx.db, phone);
    if (!existing) throw err;
    return existing;
  }
}

/** The messages every new account starts with, oldest first, a second apart so they keep their order. */
async function greetNewUser(db: Kysely<DB>, userId: number, now: number): Promise<void> {
  const last = WELCOME_MESSAGES.length - 1;
  await db
    .insertInto('messages')
    .values(WELCOME_MESSAGES.map((m, i) => ({ user_id: userId, title: m.title, content: m.content, created_at: now - (last - i) * 1000, read_at: null })))
    .execute();
}

function profile(ctx: AppContext, user: User) {
  const phone = user.phone ?? '';
  return {
    nickName: user.nick_name,
    headImg: ctx.url(user.head_img ?? DEFAULT_AVATAR_PATH)!,
    phone,
    secretPhone: maskPhone(phone),
    setPassword: user.password_hash !== null,
  };
}

function requirePhone(phone: string): void {
  if (!isValidPhone(phone)) throw badRequest(BAD_PHONE);
}

/**
 * A new password replaces the old through a grant. Hashing comes first (it is slow), then the grant is
 * used and the hash stored together, so one grant never sets two passwords. When a password is
 * replaced, every other session of the account ends.
 */
async function storePassword(ctx: AppContext, req: FastifyRequest, grant: Grant, password: string, replacing: boolean): Promise<void> {
  const hash = await hashPassword(password);
  const now = ctx.now();
  const stored = await ctx.db.transaction().execute(async (trx) => {
    if (!(await useGrant(trx, grant, now))) return false;
    const done = await trx
      .updateTable('users')
      .set({ password_hash: hash, updated_at: now })
      .where('id', '=', grant.userId)
      .where('status', '=', 1)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  });
  if (!stored) throw refused(VERIFY_FIRST);
  if (replacing) {
    const own = req.user?.id === grant.userId ? sessionHashOf(req) : null;
    await revokeSessions(ctx, grant.userId, own ?? undefined);
  }
}

// ---- Avatars

const DEFAULT_AVATAR_NAME = 'default-avatar.png';
const DEFAULT_AVATAR_PATH = `/uploads/${DEFAULT_AVATAR_NAME}`;
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

interface ImageKind {
  mime: string;
  ext: string;
}

/** What the bytes are, by their signature; the name and type the client claims count for nothing. */
export function imageKind(bytes: Buffer): ImageKind | null {
  const starts = (sig: number[], at = 0) => bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
  const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (starts(ascii('GIF87a')) || starts(ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (starts(ascii('RIFF')) && starts(ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), body.length + 4);
  return out;
}

/** A grey head-and-shoulders figure, drawn here so an account without a picture still has one to show. */
function drawDefaultAvatar(): Buffer {
  const size = 240;
  const background = [0xf2, 0xf2, 0xf2];
  const figure = [0xc4, 0xc4, 0xc4];
  const inside = (x: number, y: number) =>
    (x - 120) ** 2 + (y - 96) ** 2 <= 46 ** 2 || ((x - 120) / 88) ** 2 + ((y - 232) / 78) ** 2 <= 1;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    for (let x = 0; x < size; x++) {
      // Four samples per pixel smooth the edges.
      let cover = 0;
      for (const [dx, dy] of [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]] as const) if (inside(x + dx, y + dy)) cover++;
      for (let c = 0; c < 3; c++) raw[row + 1 + x * 3 + c] = Math.round(background[c]! + ((figure[c]! - background[c]!) * cover) / 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

let defaultAvatar: Buffer | null = null;

async function readAvatar(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest('请上传图片文件');
  const part = await req.file();
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw badRequest('请上传图片文件');
  }
  try {
    return await part.toBuffer();
  } catch (err) {
    if ((err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') throw new AppError(Codes.tooLarge, '图片不能超过5MB');
    throw err;
  }
}

function sendPicture(reply: FastifyReply, mime: string, bytes: Buffer, cacheControl: string) {
  return reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', cacheControl)
    .send(bytes);
}

// ---- Routes

export const accountRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const signedIn = requireUser(ctx);

  // Only this plugin reads multipart bodies, and only the avatar, one file of at most 5 MB.
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });

  app.post(
    '/logininfo/sms',
    {
      // The app looks only at the HTTP status of this call, so every refusal, bad input included, needs a real one.
      attachValidation: true,
      schema: {
        body: { type: 'object', required: ['phone', 'type'], properties: { phone: text(32), type: { type: 'string', enum: [...SMS_TYPES] } } },
        response: nothing,
      },
    },
    async (req) => {
      if (req.validationError) throw badRequest(validationMessage(req.validationError.validation, req.validationError.validationContext), 400);
      const { phone, type } = req.body as { phone: string; type: SmsType };
      if (!isValidPhone(phone)) throw badRequest(BAD_PHONE, 400);
      const user = await optionalUser(ctx, req);
      // Changing the bound phone or the password is for a signed-in account; a forgotten password is not.
      if ((type === 'change' || type === 'modifyPass') && !user) throw new AppError(Codes.notSignedIn, NOT_SIGNED_IN, 401);
      if (type === 'change' && user?.phone === phone) throw badRequest('新手机号不能与当前手机号相同', 400);
      if ((type === 'modifyPass' || type === 'setPass') && user && user.phone !== phone) throw refused(NOT_OWN_PHONE, 403);
      await issueCode(ctx, req.log, { phone, type, ip: req.ip });
      return ok(null);
    },
  );

  app.post(
    '/logininfo/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'type'],
          properties: { phone: text(32), type: { type: 'string', enum: ['phone', 'password'] }, smsCode: text(16), password: text(128) },
        },
        response: replies({ type: 'string' }),
      },
    },
    async (req) => {
      const { phone, type, smsCode, password } = req.body as { phone: string; type: 'phone' | 'password'; smsCode?: string; password?: string };
      requirePhone(phone);
      let user: User;
      if (type === 'phone') {
        if (smsCode === undefined) throw badRequest('验证码不能为空');
        await useCode(ctx, phone, 'login', smsCode);
        user = (await activeUserByPhone(ctx.db, phone)) ?? (await signUp(ctx, req, phone));
      } else {
        if (password === undefined) throw badRequest('密码不能为空');
        const found = await activeUserByPhone(ctx.db, phone);
        if (!found?.password_hash) throw refused('该手机号未设置密码，请使用验证码登录');
        if (!(await checkPasswordThrottled(ctx, phone, found.password_hash, password))) throw refused('密码错误');
        user = found;
      }
      return ok(await createSession(ctx, user.id));
    },
  );

  app.post('/user/info', { preHandler: signedIn, schema: { response: replies(userSchema) } }, async (req) => ok(profile(ctx, currentUser(req))));

  app.post(
    '/user/modifyNickName',
    {
      preHandler: signedIn,
      schema: { body: { type: 'object', required: ['nickName'], properties: { nickName: text(200) } }, response: replies({ type: 'string' }) },
    },
    async (req) => {
      const user = currentUser(req);
      const nickName = (req.body as { nickName: string }).nickName.trim();
      if (NICKNAME_FORBIDDEN.test(nickName)) throw badRequest('昵称不能包含换行或控制字符');
      // Counted as the app counts: UTF-16 units.
      if (nickName.length < NICKNAME_MIN || nickName.length > NICKNAME_MAX) throw badRequest(`昵称长度需为${NICKNAME_MIN}-${NICKNAME_MAX}个字符`);
      await ctx.db.updateTable('users').set({ nick_name: nickName, updated_at: ctx.now() }).where('id', '=', user.id).execute();
      return ok(nickName);
    },
  );

  app.post('/user/modifyHeadImg', { preHandler: signedIn, schema: { response: replies({ type: 'string' }) } }, async (req) => {
    const user = currentUser(req);
    const bytes = await readAvatar(req);
    const kind = imageKind(bytes);
    if (!kind) throw badRequest('只支持JPEG、PNG、WebP或GIF格式的图片');
    const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      await trx.insertInto('uploads').values({ id: name, user_id: user.id, mime: kind.mime, bytes, created_at: now }).execute();
      await trx.updateTable('users').set({ head_img: `/uploads/${name}`, updated_at: now }).where('id', '=', user.id).execute();
      // Only the current picture is kept.
      await trx.deleteFrom('uploads').where('user_id', '=', user.id).where('id', '!=', name).execute();
    });
    return ok(ctx.url(`/uploads/${name}`)!);
  });

  app.post('/user/modifyPhone', { preHandler: signedIn, schema: { body: phoneAndCode, response: nothing } }, async (req) => {
    const user = currentUser(req);
    const { phone, smsCode } = req.body as { phone: string; smsCode: string };
    requirePhone(phone);
    if (phone === user.phone) throw badRequest('新手机号不能与当前手机号相同');
    // The code first: whether a number is taken is told only to whoever holds that number.
    await useCode(ctx, phone, 'change', smsCode);
    const taken = () => conflict('该手机号已绑定其他账号');
    if (await activeUserByPhone(ctx.db, phone)) throw taken();
    try {
      await ctx.db.updateTable('users').set({ phone, updated_at: ctx.now() }).where('id', '=', user.id).execute();
    } catch (err) {
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
    return ok(null);
  });

  app.post('/user/checkModifyPassword', { preHandler: signedIn, schema: { body: phoneAndCode, response: nothing } }, async (req) => {
    const user = currentUser(req);
    const { phone, smsCode } = req.body as { phone: string; smsCode: string };
    requirePhone(phone);
    if (phone !== user.phone) throw refused(NOT_OWN_PHONE);
    await useCode(ctx, phone, 'modifyPass', smsCode);
    await grantPasswordChange(ctx, user.id, true);
    return ok(null);
  });

  // Also serves a signed-out user who forgot the password: the grant then travels in a cookie.
  app.post('/user/checkSmsPassword', { schema: { body: phoneAndCode, response: nothing } }, async (req, reply) => {
    const user = await optionalUser(ctx, req);
    const { phone, smsCode } = req.body as { phone: string; smsCode: string };
    requirePhone(phone);
    if (user && phone !== user.phone) throw refused(NOT_OWN_PHONE);
    await useCode(ctx, phone, 'setPass', smsCode);
    if (user) {
      await grantPasswordChange(ctx, user.id, true);
    } else {
      const owner = await activeUserByPhone(ctx.db, phone);
      if (!owner) throw refused('该手机号尚未注册，请使用验证码登录');
      reply.header('set-cookie', grantCookie(ctx, await grantPasswordChange(ctx, owner.id, false)));
    }
    return ok(null);
  });

  // Sets a first password, or replaces a forgotten one: the SMS check stands in for the old password.
  app.post(
    '/user/setPassword',
    { schema: { body: { type: 'object', required: ['password'], properties: { password: text(128) } }, response: nothing } },
    async (req, reply) => {
      const user = await optionalUser(ctx, req);
      req.user = user;
      const { password } = req.body as { password: string };
      if (!isValidPassword(password)) throw refused(PASSWORD_RULE);
      const grant = await findGrant(ctx, req, user);
      if (!grant) throw refused(VERIFY_FIRST);
      const owner = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', grant.userId).executeTakeFirst();
      await storePassword(ctx, req, grant, password, owner?.password_hash != null);
      if (req.headers.cookie) reply.header('set-cookie', grantCookie(ctx, null));
      return ok(null);
    },
  );

  app.post(
    '/user/modifyPassword',
    {
      preHandler: signedIn,
      schema: {
        body: { type: 'object', required: ['newPassword', 'oldPassword'], properties: { newPassword: text(128), oldPassword: text(128) } },
        response: nothing,
      },
    },
    async (req) => {
      const user = currentUser(req);
      const { newPassword, oldPassword } = req.body as { newPassword: string; oldPassword: string };
      if (!isValidPassword(newPassword)) throw refused(PASSWORD_RULE);
      if (newPassword === oldPassword) throw refused('新旧密码不能相同');
      if (!user.password_hash) throw refused('当前账号未设置密码');
      const grant = await findGrant(ctx, req, user);
      if (!grant) throw refused(VERIFY_FIRST);
      if (!(await checkPasswordThrottled(ctx, user.phone!, user.password_hash, oldPassword))) throw refused('旧密码错误');
      await storePassword(ctx, req, grant, newPassword, true);
      return ok(null);
    },
  );

  /**
   * Cancels the account. The row stays, stripped of everything that identified the person, because
   * orders must outlive it for the books; they stay attached to that anonymous row, out of anyone's
   * reach. The phone number is free again: signing in with it later opens a new, empty account.
   */
  app.get('/user/logOff', { preHandler: signedIn, schema: { response: nothing } }, async (req) => {
    const user = currentUser(req);
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ phone: null, nick_name: CANCELLED_NICKNAME, head_img: null, password_hash: null, status: 0, updated_at: now })
        .where('id', '=', user.id)
        .execute();
      await trx.updateTable('sessions').set({ revoked_at: now }).where('user_id', '=', user.id).where('revoked_at', 'is', null).execute();
      await trx.updateTable('password_grants').set({ used_at: now }).where('user_id', '=', user.id).where('used_at', 'is', null).execute();
      await trx.deleteFrom('messages').where('user_id', '=', user.id).execute();
      await trx.deleteFrom('uploads').where('user_id', '=', user.id).execute();
      if (user.phone) await trx.deleteFrom('login_failures').where('phone', '=', user.phone).execute();
    });
    req.log.info({ userId: user.id }, 'account cancelled');
    return ok(null);
  });
};

/** Serves uploaded avatars at the root, where the addresses the app is given point. */
export const uploadFileRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;

  app.get(
    '/uploads/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: text(64) } } } },
    async (req, reply) => {
      const { name } = req.params as { name: string };
      if (name === DEFAULT_AVATAR_NAME) {
        defaultAvatar ??= drawDefaultAvatar();
        return sendPicture(reply, 'image/png', defaultAvatar, 'public, max-age=86400');
      }
      if (!UPLOAD_NAME.test(name)) throw notFound('图片不存在', 404);
      const row = await ctx.db.selectFrom('uploads').select(['mime', 'bytes']).where('id', '=', name).executeTakeFirst();
      if (!row) throw notFound('图片不存在', 404);
      // A name is never reused for other bytes, so caches may keep a picture as long as they like.
      return sendPicture(reply, row.mime, Buffer.from(row.bytes), 'public, max-age=604800, immutable');
    },
  );
};
