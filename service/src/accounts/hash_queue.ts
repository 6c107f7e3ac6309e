import { hashPassword, verifyPassword } from '../shared/crypto';
import { tooMany } from '../shared/errors';

/**
 * Each password hash holds 128 MiB and a thread of libuv's pool for a few hundred milliseconds, so the
 * process runs only a few at once and lets only a bounded number wait; a request that would wait beyond
 * that is refused at once rather than piling up memory and delay for everyone.
 *
 * Two lanes share the running slots. Checking a password to sign in (or to change it) goes first: a
 * burst of new passwords being set cannot keep a person from signing in for longer than the hashes
 * already running take. Each lane has its own bound on waiting work, so a full one does not close the
 * other.
 */
export type HashLane = 'signIn' | 'set';

export const HASH_BUSY = '请求过于频繁，请稍后再试';

export interface HashQueueLimits {
  running: number;
  waiting: Record<HashLane, number>;
}

export const DEFAULT_HASH_LIMITS: HashQueueLimits = { running: 2, waiting: { signIn: 48, set: 16 } };

export class HashQueue {
  private running = 0;
  private readonly waiting: Record<HashLane, (() => void)[]> = { signIn: [], set: [] };

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_LIMITS) {}

  /** Whether work on `lane` would be taken now (run or queued) rather than refused. */
  hasRoom(lane: HashLane): boolean {
    return this.running < this.limits.running || this.waiting[lane].length < this.limits.waiting[lane];
  }

  /** How much work runs and waits now (for the log and for tests). */
  stats(): { running: number; waiting: Record<HashLane, number> } {
    return { running: this.running, waiting: { signIn: this.waiting.signIn.length, set: this.waiting.set.length } };
  }

  /** Runs `work` when a slot is free; refuses with HASH_BUSY when its lane is full. */
  async run<T>(lane: HashLane, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limits.running) {
      if (this.waiting[lane].length >= this.limits.waiting[lane]) throw tooMany(HASH_BUSY);
      await new Promise<void>((resolve) => this.waiting[lane].push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      this.release();
    }
  }

  /** The slot passes straight to the next waiting work, sign-ins first, so it is never counted free in between. */
  private release() {
    const next = this.waiting.signIn.shift() ?? this.waiting.set.shift();
    if (next) next();
    else this.running--;
  }
}

/** One queue for the process: the memory it guards is the process's. */
export const passwordHashes = new HashQueue();

export const hashQueued = (password: string) => passwordHashes.run('set', () => hashPassword(password));

export const verifyQueued = (password: string, stored: string) =>
  passwordHashes.run('signIn', () => verifyPassword(password, stored));
