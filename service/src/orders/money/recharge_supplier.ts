import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { SupplierBehaviour } from '../supplier_behaviour';

/** What the supplier is asked to recharge; the order number is the idempotency key. */
export interface RechargeOrder {
  orderNo: string;
  productNo: string;
  /** The account (phone number) the benefit goes to. */
  account: string;
  amountFen: number;
}

/**
 * accepted: taken, the result comes later (by callback, or by asking); done: recharged; failedForGood: it
 * will never be recharged (the money goes back); failedForNow: ask again later.
 */
export type RechargeOutcome =
  | { status: 'accepted' }
  | { status: 'done' }
  | { status: 'failedForGood'; reason: string }
  | { status: 'failedForNow'; reason: string };

export interface RechargeSupplier {
  readonly kind: 'http' | 'development';
  /** Asking again for the same order number never recharges twice: it answers where that order stands. */
  recharge(order: RechargeOrder): Promise<RechargeOutcome>;
  /** Where an order stands; `failedForNow` also for an order the supplier has not heard of. */
  result(orderNo: string): Promise<RechargeOutcome>;
}

export const SIGNATURE_HEADER = 'x-lunqo-signature';
export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Where the supplier posts its results on this service. */
export const SUPPLIER_CALLBACK_PATH = '/supplier/recharge/notify';
/** A supplier that has not answered by then counts as not answering: the step is tried again later. */
export const SUPPLIER_TIMEOUT_MS = 10_000;

/** HMAC-SHA256 of the exact body, hex: both directions (requests and callbacks) are signed this way. */
export function signBody(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('hex');
}

export function signatureMatches(secret: string, body: string, signature: string | undefined): boolean {
  if (typeof signature !== 'string') return false;
  const expected = Buffer.from(signBody(secret, body));
  const given = Buffer.from(signature);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}

const STATUSES: Record<string, RechargeOutcome['status']> = {
  accepted: 'accepted',
  done: 'done',
  failed: 'failedForGood',
  retry: 'failedForNow',
};

/** Reads the supplier's `{"status", "reason"}`; anything else is an answer we cannot act on: try later. */
export function outcomeOf(body: unknown): RechargeOutcome {
  const raw = body as { status?: unknown; reason?: unknown } | null;
  const status = typeof raw?.status === 'string' ? STATUSES[raw.status] : undefined;
  const reason = typeof raw?.reason === 'string' ? raw.reason : '';
  if (status === 'failedForGood' || status === 'failedForNow') return { status, reason };
  if (status) return { status };
  return { status: 'failedForNow', reason: 'unreadable answer' };
}

export function wireStatus(outcome: RechargeOutcome): string {
  return Object.keys(STATUSES).find((k) => STATUSES[k] === outcome.status)!;
}

export interface HttpSupplierSettings {
  url: string;
  merchantId: string;
  secret: string;
  /** Where the supplier posts results: this service's origin plus SUPPLIER_CALLBACK_PATH. */
  callbackUrl: string;
  timeoutMs?: number;
}

/**
 * Posts signed JSON to `<url>/recharge` and `<url>/query`. A time-out, a refused connection or a 5xx is
 * "failed for now": the idempotency key makes asking again safe. Another 4xx means the request itself is
 * wrong and will stay wrong, so it fails for good.
 */
export class HttpRechargeSupplier implements RechargeSupplier {
  readonly kind = 'http';

  constructor(private readonly settings: HttpSupplierSettings) {}

  private async post(path: string, orderNo: string, fields: object): Promise<RechargeOutcome> {
    const body = JSON.stringify({ merchantId: this.settings.merchantId, orderNo, ...fields, timestamp: Date.now() });
    let res: Response;
    try {
      res = await fetch(this.settings.url.replace(/\/$/, '') + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          [SIGNATURE_HEADER]: signBody(this.settings.secret, body),
          [IDEMPOTENCY_HEADER]: orderNo,
        },
        body,
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? SUPPLIER_TIMEOUT_MS),
        redirect: 'error',
      });
    } catch (err) {
      const reason = (err as Error).name === 'TimeoutError' ? 'no answer' : 'unreachable';
      return { status: 'failedForNow', reason };
    }
    const text = await res.text().catch(() => '');
    // A refused signature is our settings against theirs, and mended without the order changing.
    if (res.status >= 500 || [401, 403, 408, 409, 429].includes(res.status))
      return { status: 'failedForNow', reason: `HTTP ${res.status}` };
    if (res.status >= 400) return { status: 'failedForGood', reason: `HTTP ${res.status}` };
    // An answer that is not signed by the supplier may be anyone's: trust nothing in it.
    if (!signatureMatches(this.settings.secret, text, res.headers.get(SIGNATURE_HEADER) ?? undefined))
      return { status: 'failedForNow', reason: 'unsigned answer' };
    try {
      return outcomeOf(JSON.parse(text));
    } catch {
      return { status: 'failedForNow', reason: 'unreadable answer' };
    }
  }

  recharge(order: RechargeOrder): Promise<RechargeOutcome> {
    return this.post('/recharge', order.orderNo, {
      productNo: order.productNo,
      account: order.account,
      amountFen: order.amountFen,
      notifyUrl: this.settings.callbackUrl,
    });
  }

  result(orderNo: string): Promise<RechargeOutcome> {
    return this.post('/query', orderNo, {});
  }
}

interface DevRecord {
  order: RechargeOrder;
  behaviour: SupplierBehaviour;
  doneAt: number | null;
  failedForGood: boolean;
}

/** Never settles: what a supplier that does not answer looks like from here. */
const NO_ANSWER = new Promise<never>(() => {});

/**
 * The development supplier: keeps its orders in memory (it runs on one machine with the service), acts as
 * each item's behaviour says, and counts calls by idempotency key so tests can see that nothing doubled.
 * A recharge that is done after a delay answers "accepted" and calls `onResult` when it is done.
 */
export class DevelopmentRechargeSupplier implements RechargeSupplier {
  readonly kind = 'development';
  readonly calls = new Map<string, number>();
  /** How many times each order was actually recharged: never more than one. */
  readonly recharged = new Map<string, number>();
  private readonly orders = new Map<string, DevRecord>();
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly fallback: SupplierBehaviour,
    private readonly byProduct: Map<string, SupplierBehaviour> = new Map(),
    private readonly onResult: (orderNo: string, outcome: RechargeOutcome) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  setBehaviour(productNo: string, behaviour: SupplierBehaviour): void {
    this.byProduct.set(productNo, behaviour);
  }

  private finish(record: DevRecord): void {
    record.doneAt = this.now();
    this.recharged.set(record.order.orderNo, (this.recharged.get(record.order.orderNo) ?? 0) + 1);
  }

  private standing(record: DevRecord): RechargeOutcome {
    if (record.failedForGood) return { status: 'failedForGood', reason: 'the supplier refused this order' };
    if (record.doneAt !== null) return { status: 'done' };
    return { status: 'accepted' };
  }

  async recharge(order: RechargeOrder): Promise<RechargeOutcome> {
    const calls = (this.calls.get(order.orderNo) ?? 0) + 1;
    this.calls.set(order.orderNo, calls);
    const known = this.orders.get(order.orderNo);
    if (known) return this.standing(known);
    const behaviour = this.byProduct.get(order.productNo) ?? this.fallback;
    if (behaviour.kind === 'silent') return NO_ANSWER;
    if (behaviour.kind === 'failForNow' && calls <= behaviour.times)
      return { status: 'failedForNow', reason: 'the supplier is busy' };
    const record: DevRecord = { order, behaviour, doneAt: null, failedForGood: behaviour.kind === 'failForGood' };
    this.orders.set(order.orderNo, record);
    if (record.failedForGood) return this.standing(record);
    const delayMs = behaviour.kind === 'done' ? behaviour.delayMs : 0;
    if (delayMs === 0) {
      this.finish(record);
      return this.standing(record);
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.finish(record);
      this.onResult(order.orderNo, this.standing(record));
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
    return this.standing(record);
  }

  async result(orderNo: string): Promise<RechargeOutcome> {
    this.calls.set(orderNo, (this.calls.get(orderNo) ?? 0) + 1);
    const known = this.orders.get(orderNo);
    if (!known) {
      return { status: 'failedForNow', reason: 'unknown order' };
    }
    return this.standing(known);
  }

  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

export interface DevSupplierServer {
  url: string;
  supplier: DevelopmentRechargeSupplier;
  close(): Promise<void>;
}

/**
 * The development supplier behind the same HTTP interface as a production one, on loopback: requests
 * checked against the shared secret, answers signed, results of delayed recharges posted, signed, to the
 * notify address each request carried.
 */
export async function startDevSupplierServer(options: {
  secret: string;
  fallback: SupplierBehaviour;
  byProduct?: Map<string, SupplierBehaviour>;
}): Promise<DevSupplierServer> {
  const notifyUrls = new Map<string, string>();
  const postResult = (orderNo: string, outcome: RechargeOutcome) => {
    const url = notifyUrls.get(orderNo);
    if (!url) return;
    const body = JSON.stringify({ orderNo, status: wireStatus(outcome) });
    // A lost callback is found by the service asking; nothing here waits for it.
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(options.secret, body) },
      body,
    })
      .then((res) => res.arrayBuffer())
      .catch(() => undefined);
  };
  const supplier = new DevelopmentRechargeSupplier(options.fallback, options.byProduct, postResult);
  const open = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const answer = (status: number, body: object) => {
        const out = JSON.stringify(body);
        res.writeHead(status, {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signBody(options.secret, out),
        });
        res.end(out);
      };
      if (!signatureMatches(options.secret, text, req.headers[SIGNATURE_HEADER] as string | undefined))
        return answer(401, { status: 'failed', reason: 'bad signature' });
      let fields: Record<string, unknown>;
      try {
        fields = JSON.parse(text) as Record<string, unknown>;
      } catch {
        return answer(400, { status: 'failed', reason: 'bad body' });
      }
      const orderNo = req.headers[IDEMPOTENCY_HEADER];
      if (typeof orderNo !== 'string' || orderNo !== fields.orderNo)
        return answer(400, { status: 'failed', reason: 'idempotency key and order number differ' });
      open.add(res);
      res.on('close', () => open.delete(res));
      const asked =
        req.url === '/recharge'
          ? (() => {
              if (typeof fields.notifyUrl === 'string') notifyUrls.set(orderNo, fields.notifyUrl);
              return supplier.recharge({
                orderNo,
                productNo: String(fields.productNo ?? ''),
                account: String(fields.account ?? ''),
                amountFen: Number(fields.amountFen ?? 0),
              });
            })()
          : req.url === '/query'
            ? supplier.result(orderNo)
            : Promise.resolve(null);
      void asked.then((outcome) => {
        if (outcome === null) return answer(404, { status: 'failed', reason: 'no such method' });
        const reason = 'reason' in outcome ? { reason: outcome.reason } : {};
        answer(200, { status: wireStatus(outcome), ...reason });
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    supplier,
    async close() {
      supplier.stop();
      // A silent supplier's requests are still open: end them so the server can close.
      for (const res of open) res.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
