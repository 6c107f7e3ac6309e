import { useEffect, useLayoutEffect, useRef } from 'react';

/** How often a page asks again while something it shows is still changing on the service. */
export const REFETCH_INTERVAL_MS = 5_000;

/**
 * Calls `refetch` every few seconds for as long as `active` holds, and never again once it stops
 * holding. A tick that comes while the last call is still out is skipped, so a slow service never
 * has calls piling up on it.
 */
export function useRefetchWhile(active: boolean, refetch: () => Promise<unknown>): void {
  const latest = useRef(refetch);
  useLayoutEffect(() => {
    latest.current = refetch;
  });
  useEffect(() => {
    if (!active) return;
    let out = false;
    const done = () => {
      out = false;
    };
    const timer = setInterval(() => {
      if (out) return;
      out = true;
      latest.current().then(done, done);
    }, REFETCH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [active]);
}
