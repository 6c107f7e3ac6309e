/** How the development supplier treats an item (or every item without a behaviour of its own). */
export type SupplierBehaviour =
  | { kind: 'done'; delayMs: number }
  | { kind: 'failForGood' }
  | { kind: 'failForNow'; times: number }
  | { kind: 'silent' };

/** `done:3000`, `fail`, `flaky:2` (failed for now twice, then done), `silent`; `done` alone is at once. */
export function parseBehaviour(raw: string): SupplierBehaviour {
  const [name, arg] = raw.trim().split(':');
  const n = arg === undefined ? 0 : Number(arg);
  if (!Number.isInteger(n) || n < 0) throw new Error(`supplier behaviour "${raw}" has a bad number`);
  if (name === 'done') return { kind: 'done', delayMs: n };
  if (name === 'fail') return { kind: 'failForGood' };
  if (name === 'flaky') return { kind: 'failForNow', times: n };
  if (name === 'silent') return { kind: 'silent' };
  throw new Error(`supplier behaviour "${raw}" is not done, fail, flaky or silent`);
}

/** `VXH1=fail,EMY=flaky:2`: behaviours by product number. */
export function parseBehaviours(raw: string): Map<string, SupplierBehaviour> {
  const map = new Map<string, SupplierBehaviour>();
  for (const entry of raw.split(',').filter((e) => e.trim() !== '')) {
    const at = entry.indexOf('=');
    if (at <= 0) throw new Error(`supplier behaviour "${entry}" must be PRODUCT=BEHAVIOUR`);
    map.set(entry.slice(0, at).trim(), parseBehaviour(entry.slice(at + 1)));
  }
  return map;
}
