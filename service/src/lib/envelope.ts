export interface Envelope<T> {
  code: number;
  message: string | null;
  data: T;
  serviceTime: number;
  success: boolean;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: null, data, serviceTime: Date.now(), success: true };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null, serviceTime: Date.now(), success: false };
}
