/**
 * Answers asked for before the page that shows them exists. For a returning user the home tab's
 * requests leave as soon as the client is set up, while the frame's and the page's code are still on
 * their way; the page then takes the answer, or the request in flight, instead of asking again.
 * Each is taken once: a later load (a pull, a return to the app) asks afresh.
 */

interface Early {
  promise: Promise<unknown>;
  /** Set once it has arrived, so a page drawn after it can show it in its first render. */
  arrived: { value: unknown } | null;
  askedAt: number;
}

// An answer the page did not come for in this time is not served: it may no longer be true.
const MAX_AGE_MS = 30_000;

const waiting = new Map<string, Early>();

function fresh(key: string, now: number): Early | null {
  const early = waiting.get(key);
  if (!early) return null;
  if (now - early.askedAt > MAX_AGE_MS) {
    waiting.delete(key);
    return null;
  }
  return early;
}

/** Sends a request now, for a page that is about to be drawn. */
export function askEarly<T>(key: string, ask: () => Promise<T>, now: number = Date.now()): void {
  if (fresh(key, now)) return;
  let promise: Promise<T>;
  try {
    promise = ask();
  } catch (error) {
    promise = Promise.reject(error);
  }
  const early: Early = { promise, arrived: null, askedAt: now };
  // Nobody may come for a failure; it must not surface as an unhandled rejection.
  promise.then(
    (value) => {
      early.arrived = { value };
    },
    () => undefined,
  );
  waiting.set(key, early);
}

/** The early request for this key if one was made (and forgotten here), or a new one. */
export function earlyOr<T>(key: string, ask: () => Promise<T>, now: number = Date.now()): Promise<T> {
  const early = fresh(key, now);
  if (!early) return ask();
  waiting.delete(key);
  return early.promise as Promise<T>;
}

/** What an early request has already brought, without taking it; undefined while it is out. */
export function arrivedEarly<T>(key: string, now: number = Date.now()): T | undefined {
  const arrived = fresh(key, now)?.arrived;
  return arrived ? (arrived.value as T) : undefined;
}

/** Forgets every early request (a sign-out: the next user's pages ask for their own). */
export function forgetEarly(): void {
  waiting.clear();
}
