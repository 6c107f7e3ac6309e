/**
 * Result codes the app may see. The app shows "message" only when the HTTP status is 200, so refusals
 * travel as status 200 with a non-zero code (except where a route asks for a real HTTP status, as the
 * SMS endpoint must: its client looks at nothing but the status).
 */
export const Codes = {
  notSignedIn: 1001,
  badRequest: 1002,
  notFound: 1003,
  badCode: 1004,
  tooMany: 1005,
  conflict: 1006,
  refused: 1007,
  tooLarge: 1008,
  internal: 5000,
} as const;

export const GENERIC_FAILURE = '服务器异常，请重试';

export class AppError extends Error {
  override readonly name = 'AppError';

  constructor(
    readonly code: number,
    message: string,
    /** HTTP status; only for routes whose client looks at the status instead of the envelope. */
    readonly httpStatus = 200,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, httpStatus = 200) => new AppError(Codes.badRequest, message, httpStatus);
export const notFound = (message: string, httpStatus = 200) => new AppError(Codes.notFound, message, httpStatus);
export const conflict = (message: string, httpStatus = 200) => new AppError(Codes.conflict, message, httpStatus);
export const refused = (message: string, httpStatus = 200) => new AppError(Codes.refused, message, httpStatus);
export const tooMany = (message: string, httpStatus = 200) => new AppError(Codes.tooMany, message, httpStatus);
