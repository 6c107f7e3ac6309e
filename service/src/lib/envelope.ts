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

/** A JSON schema as fastify takes it; kept loose so routes can write plain object literals. */
export type JsonSchema = Record<string, unknown>;

/**
 * The response schema of a successful envelope around `data`. Routes declare it so answers are written by
 * the compiled serializer (fast, and nothing outside the schema leaks into a reply). Refusals do not go
 * through it: the error handler writes them with its own serializer.
 */
export function envelopeSchema(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    required: ['code', 'message', 'data', 'serviceTime', 'success'],
    properties: {
      code: { type: 'integer' },
      message: { type: ['string', 'null'] },
      data,
      serviceTime: { type: 'integer' },
      success: { type: 'boolean' },
    },
  };
}

/** `schema.response` of a route that answers an envelope around `data`. */
export function replies(data: JsonSchema): { 200: JsonSchema } {
  return { 200: envelopeSchema(data) };
}
