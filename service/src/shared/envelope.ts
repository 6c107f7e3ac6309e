import { Type, type TSchema } from 'typebox';
import { nullable } from './schemas';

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

/**
 * The response schema of a successful envelope around `data`. Routes declare it so answers are written by
 * the compiled serializer (fast, and nothing outside the schema leaks into a reply), and so what a route
 * answers is checked against it. Refusals do not go through it: the error handler writes them with its own
 * serializer.
 */
export function envelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    message: nullable(Type.String()),
    data,
    serviceTime: Type.Integer(),
    success: Type.Boolean(),
  });
}

/** `schema.response` of a route that answers an envelope around `data`. */
export function replies<T extends TSchema>(data: T) {
  return { 200: envelopeSchema(data) };
}
