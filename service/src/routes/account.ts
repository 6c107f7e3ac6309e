/*
 * Lets an app user sign in, edit the profile, change credentials and close the account over HTTP,
 * and serves avatar pictures from a second plugin. The handlers carry little logic: the schema
 * checks the body, `signedIn` or `optionalUser` settles who is calling, one accounts function does
 * the work, and `ok` wraps its result. A failure is thrown, so the lines after the failing call do
 * not run. A forgotten password takes two calls in order: the SMS check hands out a grant, then
 * `/user/setPassword` uses it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import {
  cancelAccount,
  changePassword,
  endSession,
  changePhone,
  profile,
  requestCode,
  setNickName,
  setPassword,
  signIn,
  verifyForPasswordChange,
  verifyForPasswordSet,
} from '../accounts/accounts';
import { createSession, currentUser, grantCookie, optionalUser, requireUser } from '../accounts/auth';
import { DEFAULT_AVATAR_NAME, defaultAvatarPng, findUpload, storeAvatar } from '../accounts/avatars';
import { SMS_TYPES } from '../accounts/sms';
import { ok, replies } from '../shared/envelope';
import { badRequest, notFound } from '../shared/errors';
import { nickNameText, password, phone, phoneAndCode, smsCode, text, textIn } from '../shared/schemas';
import { validationMessage } from '../shared/validation';
import { acceptPictureUploads, readUploadedPicture } from './uploads';

/**
 * For calls that only report success; their handlers return `ok(null)` to match.
 */
const nothing = replies(Type.Null());

/**
 * The reply of `/user/info`. A field newly returned by `profile` has to be declared here as well
 * to be part of that reply.
 */
const USER = Type.Object(
  {
    nickName: Type.String(),
    headImg: Type.String(),
    phone: Type.String(),
    secretPhone: Type.String(),
    setPassword: Type.Boolean(),
  },
  { additionalProperties: false },
);

/**
 * The bytes come from users, so a browser is held to the stated type and, if the picture is opened
 * as a page of its own, the sandbox keeps it from running scripts or loading anything. The cache
 * lifetime is left to the caller because the default avatar and uploads differ in it.
 */
function sendPicture(reply: FastifyReply, mime: string, bytes: Buffer, cacheControl: string) {
  return reply
    .header('content-type', mime)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cache-control', cacheControl)
    .send(bytes);
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;
  // Used as a `preHandler`, which Fastify runs after body validation: a malformed body is refused
  // before the session is looked at.
  const signedIn = requireUser(ctx);

  // Only this plugin reads multipart bodies, and only the avatar, one file of at most 5 MB.
  await acceptPictureUploads(app);

  app.post(
    '/logininfo/sms',
    {
      // The app looks only at the HTTP status of this call, so every refusal, bad input included, needs a real one.
      config: { statusOnly: true },
      attachValidation: true,
      schema: {
        body: Type.Object({ phone, type: textIn(SMS_TYPES) }, { additionalProperties: false }),
        response: nothing,
      },
    },
    async (req) => {
      // With `attachValidation` Fastify calls the handler even for a body that failed its schema.
      // This check must stay first, or `requestCode` would receive an unchecked phone and type.
      if (req.validationError)
        throw badRequest(validationMessage(req.validationError.validation, req.validationError.validationContext), 400);
      await requestCode(ctx, req, req.body.phone, req.body.type);
      return ok(null);
    },
  );

  app.post(
    '/logininfo/login',
    {
      schema: {
        body: Type.Object(
          {
            phone,
            type: textIn(['phone', 'password']),
            smsCode: Type.Optional(smsCode),
            password: Type.Optional(password),
          },
          { additionalProperties: false },
        ),
        response: replies(Type.String()),
      },
    },
    async (req) => {
      // The schema does not tie `smsCode` or `password` to `type`, so `signIn` receives whatever
      // combination was sent. `ip` comes after the spread, so a body field of that name could not
      // replace the connection's address.
      const user = await signIn(ctx, req.log, { ...req.body, ip: req.ip });
      // Reached only when `signIn` did not throw, so a refused attempt creates no session.
      return ok(await createSession(ctx, user.id));
    },
  );

  // `currentUser` is given only the request and relies on `signedIn` having run, so a route that
  // calls it must keep that `preHandler`.
  app.post('/user/info', { preHandler: signedIn, schema: { response: replies(USER) } }, async (req) =>
    ok(profile(ctx, currentUser(req))),
  );

  app.post(
    '/user/modifyNickName',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ nickName: nickNameText(200) }, { additionalProperties: false }),
        response: replies(Type.String()),
      },
    },
    async (req) => ok(await setNickName(ctx, currentUser(req), req.body.nickName)),
  );

  app.post(
    '/user/modifyHeadImg',
    { preHandler: signedIn, schema: { response: replies(Type.String()) } },
    async (req) => {
      const user = currentUser(req);
      // Works from the inside out: read the upload, store it for this user, then turn the stored
      // name into the address the app receives.
      return ok(ctx.url(await storeAvatar(ctx, user.id, await readUploadedPicture(req)))!);
    },
  );

  app.post(
    '/user/modifyPhone',
    { preHandler: signedIn, schema: { body: phoneAndCode, response: nothing } },
    async (req) => {
      await changePhone(ctx, currentUser(req), req.body.phone, req.body.smsCode);
      return ok(null);
    },
  );

  app.post(
    '/user/checkModifyPassword',
    { preHandler: signedIn, schema: { body: phoneAndCode, response: nothing } },
    async (req) => {
      // Unlike `/user/checkSmsPassword`, this needs a signed-in user and sets no cookie; a null
      // result is all the client gets.
      await verifyForPasswordChange(ctx, currentUser(req), req.body.phone, req.body.smsCode);
      return ok(null);
    },
  );

  // Also serves a signed-out user who forgot the password: the grant then travels in a cookie.
  app.post('/user/checkSmsPassword', { schema: { body: phoneAndCode, response: nothing } }, async (req, reply) => {
    // A null secret means there is no grant for the client to carry, so no cookie is set.
    const secret = await verifyForPasswordSet(ctx, await optionalUser(ctx, req), req.body.phone, req.body.smsCode);
    if (secret !== null) reply.header('set-cookie', grantCookie(ctx, secret));
    return ok(null);
  });

  app.post(
    '/user/setPassword',
    { schema: { body: Type.Object({ password }, { additionalProperties: false }), response: nothing } },
    async (req, reply) => {
      // There is no `signedIn` on this route because the caller may be signed out. `setPassword`
      // therefore gets the request itself besides the optional user.
      await setPassword(ctx, req, await optionalUser(ctx, req), req.body.password);
      // Clears the grant cookie once the password is set. If `setPassword` throws, this line is
      // skipped and the cookie stays with the client. Requests that brought no cookies get no
      // header.
      if (req.headers.cookie) reply.header('set-cookie', grantCookie(ctx, null));
      return ok(null);
    },
  );

  app.post(
    '/user/modifyPassword',
    {
      preHandler: signedIn,
      schema: {
        body: Type.Object({ newPassword: password, oldPassword: password }, { additionalProperties: false }),
        response: nothing,
      },
    },
    async (req) => {
      // The new password goes before the old one. Both are strings, so the compiler would not
      // notice a swap.
      await changePassword(ctx, req, currentUser(req), req.body.newPassword, req.body.oldPassword);
      return ok(null);
    },
  );

  // Ends the session the request came with: its token stops working at once.
  app.post('/user/logout', { preHandler: signedIn, schema: { response: nothing } }, async (req) => {
    await endSession(ctx, req.log, req, currentUser(req));
    return ok(null);
  });

  // A GET because the app sends one; never answered for HEAD, which must change nothing.
  app.get(
    '/user/logOff',
    { preHandler: signedIn, exposeHeadRoute: false, schema: { response: nothing } },
    async (req) => {
      await cancelAccount(ctx, req.log, currentUser(req));
      return ok(null);
    },
  );
};

/** Serves uploaded avatars at the root, where the addresses the app is given point. */
export const uploadFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get('/uploads/:name', { schema: { params: Type.Object({ name: text(64) }) } }, async (req, reply) => {
    // The default avatar is answered before any lookup, since its bytes do not come from the
    // uploads. It may be cached for one day (86400 seconds), an upload for seven (604800).
    const { name } = req.params;
    if (name === DEFAULT_AVATAR_NAME)
      return sendPicture(reply, 'image/png', defaultAvatarPng(), 'public, max-age=86400');
    const picture = await findUpload(ctx, name);
    if (!picture) throw notFound('图片不存在', 404);
    // A name is never reused for other bytes, so caches may keep a picture as long as they like.
    return sendPicture(reply, picture.mime, picture.bytes, 'public, max-age=604800, immutable');
  });
};
