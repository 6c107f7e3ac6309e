import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { AVATAR_MAX_BYTES, BAD_UPLOAD } from '../accounts/avatars';
import { AppError, badRequest, Codes } from '../shared/errors';

/**
 * A body that is not the multipart form it claims to be (no boundary, cut off, garbage) is the client's
 * fault: refused as such, and logged at info without the parser's words, which may quote the body.
 */
function uploadRefusal(req: FastifyRequest, err: unknown): AppError {
  if (err instanceof AppError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new AppError(Codes.tooLarge, '图片不能超过5MB');
  req.log.info(
    { reason: typeof code === 'string' ? code : ((err as Error | null)?.name ?? 'unknown') },
    'malformed upload refused',
  );
  return badRequest(BAD_UPLOAD);
}

/** The one picture of a multipart upload (field `file`), as bytes; its checks are the caller's. */
export async function readUploadedPicture(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw badRequest('请上传图片文件');
  try {
    const part = await req.file();
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      throw badRequest('请上传图片文件');
    }
    return await part.toBuffer();
  } catch (err) {
    throw uploadRefusal(req, err);
  }
}

/** Lets the plugin `app` read picture uploads: one file of at most 5 MB and nothing much beside it. */
export async function acceptPictureUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 4, parts: 5, fieldSize: 1024, headerPairs: 50 },
  });
}
