import { Type, type Static, type TObject, type TSchema } from 'typebox';

/**
 * The words route schemas are written in. Fastify validates with its own ajv (no coercion) and writes
 * answers with its compiled serializer, so these only have to produce the JSON Schema each field always
 * had: the refusal messages in validation.ts are read off ajv's keywords, and a field that changed from
 * `{type, enum}` to `anyOf` would change its message.
 */

/**
 * No text a person sends holds control characters other than the line breaks and tabs they can type or
 * paste: a NUL or an escape sequence in a field is a client's fault or an attack (a NUL keyword once
 * matched every item). ajv reads it as a `pattern`; validation.ts names the refusal by it.
 */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F]*$';

/** A string of at most `maxLength` UTF-16 units: the bound every free text field has. */
export const text = (maxLength: number) => Type.String({ maxLength, pattern: NO_CONTROL_CHARACTERS });

/** A string of 1 to `maxLength` units. */
export const filledText = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: NO_CONTROL_CHARACTERS });

/** Free text bounded by the body limit only, for a field whose rule measures its length in its own words. */
export const anyText = Type.String({ pattern: NO_CONTROL_CHARACTERS });

/**
 * The nickname: bounded only, since the nickname rule refuses control and format characters itself, in
 * the words the nickname page shows.
 */
export const nickNameText = (maxLength: number) => Type.String({ maxLength });

/** Bounded only: where a number is used it is checked against the phone rule, with that place's own refusal. */
export const phone = text(32);

/** Bounded only: a code of the wrong form is refused by the code check, in the words of a wrong code. */
export const smsCode = text(16);

/** Bounded only: the password rule is checked where a password is set, and named in the refusal. */
export const password = text(128);

export const phoneAndCode = Type.Object({ phone, smsCode }, { additionalProperties: false });

/** One of a fixed set of texts; a value of another type is refused as such rather than as "not in the list". */
export function textIn<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** One of a fixed set of integers, refused like `textIn` when it is not an integer at all. */
export function integerIn<const T extends readonly number[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] });
}

/**
 * An object body that may also be JSON null or missing: fastify validates a missing body as null but
 * hands it to the route as undefined.
 */
export function orNull<T extends TObject>(schema: T) {
  return Type.Unsafe<Static<T> | null | undefined>({ ...schema, type: ['object', 'null'] });
}

/** A value or null, as one `type: [t, "null"]` (not `anyOf`), the form the answers' schemas have always had. */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** Path and query parts read as they come, for pages whose handlers decide what an odd value means. */
export const anyValue = Type.Unknown();
