import crypto from 'node:crypto';

import type { AppContext } from '../context';
import { badRequest } from '../shared/errors';
import { Canvas, type Rgba } from '../shared/png';
import { checkPictureSize } from './picture_size';

/** A body that is not the multipart form it claims to be. */
export const BAD_UPLOAD = '上传内容格式错误，请重新选择图片上传';
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
export const DEFAULT_AVATAR_NAME = 'default-avatar.png';
export const DEFAULT_AVATAR_PATH = `/uploads/${DEFAULT_AVATAR_NAME}`;
/** The only names uploads are ever stored under; anything else is not looked up at all. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;

export interface ImageKind {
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

const AVATAR_SIZE = 240;
const AVATAR_BACKGROUND: Rgba = [0xf2, 0xf2, 0xf2, 255];
const AVATAR_FIGURE: Rgba = [0xc4, 0xc4, 0xc4, 255];

/** A grey head-and-shoulders figure, so an account without a picture still has one to show. */
function drawDefaultAvatar(): Buffer {
  const c = new Canvas(AVATAR_SIZE, AVATAR_SIZE);
  c.rect(0, 0, AVATAR_SIZE, AVATAR_SIZE, AVATAR_BACKGROUND);
  c.fillSmooth(
    0,
    0,
    AVATAR_SIZE,
    AVATAR_SIZE,
    AVATAR_FIGURE,
    (x, y) => (x - 120) ** 2 + (y - 96) ** 2 <= 46 ** 2 || ((x - 120) / 88) ** 2 + ((y - 232) / 78) ** 2 <= 1,
  );
  return c.toPng();
}

let defaultAvatar: Buffer | null = null;

/** Drawn on first request and kept: it never changes while the process runs. */
export function defaultAvatarPng(): Buffer {
  defaultAvatar ??= drawDefaultAvatar();
  return defaultAvatar;
}

/**
 * Stores the picture under a new name and makes it the user's; answers its path. Only the current
 * picture is kept, and a name is never reused, so a served picture never changes under its address.
 */
export async function storeAvatar(ctx: AppContext, userId: number, bytes: Buffer): Promise<string> {
  const kind = imageKind(bytes);
  if (!kind) throw badRequest('只支持JPEG、PNG、WebP或GIF格式的图片');
  await checkPictureSize(bytes, kind.ext);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('uploads')
      .values({ id: name, user_id: userId, mime: kind.mime, bytes, created_at: now })
      .execute();
    await trx
      .updateTable('users')
      .set({ head_img: `/uploads/${name}`, updated_at: now })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('uploads').where('user_id', '=', userId).where('id', '!=', name).execute();
  });
  return `/uploads/${name}`;
}

/** The stored picture of that name, or null. */
export async function findUpload(ctx: AppContext, name: string): Promise<{ mime: string; bytes: Buffer } | null> {
  if (!UPLOAD_NAME.test(name)) return null;
  const row =
    (await ctx.db.selectFrom('uploads').select(['mime', 'bytes']).where('id', '=', name).executeTakeFirst()) ??
    (await ctx.db.selectFrom('catalogue_pictures').select(['mime', 'bytes']).where('id', '=', name).executeTakeFirst());
  return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null;
}

/**
 * Stores a picture of the catalogue (an item's, a banner's) under a new name, checked as avatars are, and
 * answers its path; it is kept whether used or not, as the audit log may name it.
 */
export async function storeCataloguePicture(ctx: AppContext, bytes: Buffer): Promise<string> {
  const kind = imageKind(bytes);
  if (!kind) throw badRequest('只支持JPEG、PNG、WebP或GIF格式的图片');
  await checkPictureSize(bytes, kind.ext);
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.ext}`;
  await ctx.db
    .insertInto('catalogue_pictures')
    .values({ id: name, mime: kind.mime, bytes, created_at: ctx.now() })
    .execute();
  return `/uploads/${name}`;
}
