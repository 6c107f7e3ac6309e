// A phone's stores answer asynchronously only: nothing can be read before the first drawing.

/** A preference as stored, read at once; undefined where the store cannot be read so. */
export function preferenceNow(_key: string): unknown {
  return undefined;
}

/** A secure-store value read at once (null when missing); undefined where that is not possible. */
export function secureNow(_key: string): string | null | undefined {
  return undefined;
}
