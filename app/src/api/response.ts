import { asObject, optBool, optInt, optText, type JsonObject } from './json';

/** What the user sees whenever the service sent no message or something failed on the way. */
export const SERVER_ERROR_MESSAGE = '服务器异常，请重试';

/** The envelope of every answer of the marketplace service. */
export interface BusinessResponse<T> {
  /** 0 means success. */
  code: number | null;
  message: string | null;
  data: T | null;
  /** The service's clock, in milliseconds since the epoch; `service_clock` keeps the latest. */
  serviceTime: number | null;
  success: boolean | null;
}

export const BusinessResponse = {
  /** "data" goes to `readData` unless it is null or missing. */
  fromJson<T>(value: unknown, readData: (data: unknown, where: string) => T): BusinessResponse<T> {
    const where = 'BusinessResponse';
    const json = asObject(value, where);
    const data = json.data;
    return {
      code: optInt(json.code, where, 'code'),
      message: optText(json.message, where, 'message'),
      data: data == null ? null : readData(data, `${where}.data`),
      serviceTime: optInt(json.serviceTime, where, 'serviceTime'),
      success: optBool(json.success, where, 'success'),
    };
  },

  toJson<T>(response: BusinessResponse<T>, writeData: (data: T) => unknown = (data) => data): JsonObject {
    return {
      code: response.code,
      message: response.message,
      data: response.data == null ? null : writeData(response.data),
      serviceTime: response.serviceTime,
      success: response.success,
    };
  },
};

/** A refusal of the sign-in or search endpoints; screens show `message` unchanged. */
export class BusinessException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BusinessException';
  }
}

/** How the value and boolean endpoints fail: `message` is the text for the toast. */
export class ApiFailure extends Error {
  constructor(message: string = SERVER_ERROR_MESSAGE) {
    super(message);
    this.name = 'ApiFailure';
  }
}

/**
 * The toast text for any failure of an `Api` operation: the message of our own failures (the
 * service's reason, or the generic text), and the generic text for anything else. The HTTP
 * client's own messages ("Network Error", "Request failed with status code 500") and the text of
 * an unexpected error are English developer texts, never shown to the user.
 */
export function failureText(error: unknown): string {
  if (error instanceof BusinessException || error instanceof ApiFailure) return error.message;
  return SERVER_ERROR_MESSAGE;
}
