import { useCallback, useEffect, useRef } from 'react';

/**
 * Asks whether the calling screen is still on screen. An answer that arrives after its page has
 * closed must change nothing, so every late result checks this before touching state or toasting.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
