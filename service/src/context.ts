import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';

import { smsSenderFor, type SmsSender } from './accounts/sms_sender';
import type { Config } from './config';
import type { Dialect, Store } from './db/database';
import type { DB } from './db/schema';
import { serviceNow } from './shared/clock';

/** Points where tests make a step fail, to show that the steps around it lose nothing. */
export interface Faults {
  /** Runs inside the payment transaction after the order is marked paid, before its sales are counted. */
  afterOrderPaid?: (orderNo: string) => void | Promise<void>;
}

export interface AppHooks {
  faults?: Faults;
  /** The clock (tests move it forward to expire codes). */
  now?: () => number;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Keep serialised catalogue answers between changes (on unless false; the bench measures both). */
  answerCache?: boolean;
  /**
   * The clock by which the stock and sales shown in search answers age (milliseconds; a monotonic clock
   * unless given: tests move it on rather than wait).
   */
  countsClock?: () => number;
  /** Run the order sweep on a timer (on unless false: a test on a frozen clock runs each sweep itself). */
  sweep?: boolean;
}

/** Everything a route needs, made once per app; the database is ready once the app is. */
export class AppContext {
  private storeValue: Store | null = null;
  private listeningOrigin: string | null = null;
  readonly smsEcho = new Map<string, string>();
  readonly now: () => number;
  readonly faults: Faults;
  readonly answerCache: boolean;
  readonly sweep: boolean;
  readonly countsClock: (() => number) | undefined;
  readonly smsSender: SmsSender;
  log!: FastifyBaseLogger;

  constructor(
    readonly config: Config,
    hooks: AppHooks,
  ) {
    this.now = hooks.now ?? serviceNow;
    this.faults = hooks.faults ?? {};
    this.answerCache = hooks.answerCache ?? true;
    this.sweep = hooks.sweep ?? true;
    this.countsClock = hooks.countsClock;
    this.smsSender = smsSenderFor(config);
  }

  setStore(store: Store) {
    this.storeValue = store;
  }

  setListeningOrigin(origin: string) {
    this.listeningOrigin = origin;
  }

  get store(): Store {
    if (!this.storeValue) throw new Error('the database is not open yet');
    return this.storeValue;
  }

  get db(): Kysely<DB> {
    return this.store.db;
  }

  get dialect(): Dialect {
    return this.store.dialect;
  }

  /** The origin written into picture addresses, notify_url and hosted links. */
  origin(): string {
    if (this.config.publicOrigin) return this.config.publicOrigin;
    if (this.listeningOrigin) return this.listeningOrigin;
    const host = this.config.host.includes(':') ? `[${this.config.host}]` : this.config.host;
    return `http://${host}:${this.config.port}`;
  }

  /** A stored path on this service becomes an absolute address; absolute addresses pass unchanged. */
  url(pathOrUrl: string | null): string | null {
    if (pathOrUrl === null) return null;
    return pathOrUrl.startsWith('/') ? this.origin() + pathOrUrl : pathOrUrl;
  }
}
