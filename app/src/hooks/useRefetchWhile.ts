import { useEffect, useLayoutEffect, useRef } from 'react';

/** How often a page asks again while something it shows is still changing on the service. */
export const REFETCH_INTERVAL_MS = 5_000;

/**
 * Calls `refetch` every few seconds while something shown is `underway` and the page is `focused`, and
 * never again once nothing is. A page that comes back to the front (the page above it closed) asks at
 * once: what it shows may have changed all the while it was covered. A tick that comes while the last
 * call is still out is skipped, so a slow service never has calls piling up on it.
 */
export function useRefetchWhile(underway: boolean, focused: boolean, refetch: () => Promise<unknown>): void {
  const latest = useRef(refetch);
  useLayoutEffect(() => {
    latest.current = refetch;
  });
  // Covered while something was under way: ask as soon as it is in front again.
  const covered = useRef(false);
  useEffect(() => {
    if (!underway) {
      covered.current = false;
      return;
    }
    if (!focused) {
      covered.current = true;
      return;
    }
    let out = false;
    const done = () => {
      out = false;
    };
    const ask = () => {
      if (out) return;
      out = true;
      latest.current().then(done, done);
    };
    if (covered.current) {
      covered.current = false;
      ask();
    }
    const timer = setInterval(ask, REFETCH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [underway, focused]);
}
