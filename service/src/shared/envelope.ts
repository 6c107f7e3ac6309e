import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from 'typebox';

import { serviceNow } from './clock';
import { nullable } from './schemas';

export interface Envelope<T> {
  code: number;
  message: string | null;
  data: T;
  serviceTime: number;
  success: boolean;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: null, data, serviceTime: serviceNow(), success: true };
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null, serviceTime: serviceNow(), success: false };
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

const OK_HEAD = Buffer.from('{"code":0,"message":null,"data":');

/**
 * Sends the envelope `ok()` makes around `data` that is already JSON text (in parts, joined here in one
 * copy): for an answer written once and kept for every request that asks the same. The text goes out as
 * it is, past the serializer, so the route's response schema describes it without checking it.
 */
export function sendOkJson(reply: FastifyReply, data: readonly Buffer[]): FastifyReply {
  const tail = Buffer.from(`,"serviceTime":${serviceNow()},"success":true}`);
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([OK_HEAD, ...data, tail]));
}
