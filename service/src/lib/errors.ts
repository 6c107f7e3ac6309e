/**
 * Result codes the app may see. The app shows "message" only when the HTTP status is 200, so refusals
 * travel as status 200 with a non-zero code (except where a route asks for a real HTTP status).
 */
export const Codes = {
  notSignedIn: 1001,
  badRequest: 1002,
  notFound: 1003,
  badCode: 1004,
  tooMany: 1005,
  conflict: 1006,
  refused: 1007,
  internal: 5000,
} as const;

export const GENERIC_FAILURE = '服务器异常，请重试';

export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status for routes whose client only looks at the status. */
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new AppError(Codes.badRequest, message, 400);
export const notFound = (message: string) => new AppError(Codes.notFound, message, 404);
export const conflict = (message: string) => new AppError(Codes.conflict, message, 409);
export const refused = (message: string) => new AppError(Codes.refused, message, 403);
export const tooMany = (message: string) => new AppError(Codes.tooMany, message, 429);
