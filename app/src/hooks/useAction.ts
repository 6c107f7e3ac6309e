import { useCallback, useLayoutEffect, useRef } from 'react';

import { failureText } from '../api/response';
import { dismissLoading, showLoading } from '../platform/loading';
import { texts } from '../theme/texts';
import { showToast } from '../view/util';
import { useIsMounted } from './useIsMounted';

export interface ActionOptions<T> {
  /** Runs with the answer while the screen is still there. */
  onSuccess?: (result: T) => void;
  /**
   * Shown when the call answers false: a boolean operation the service refused. Defaults to
   * "操作失败，请稍后再试".
   */
  refusedText?: string;
  /** The loading overlay around the call; on unless the call is not one the user started. */
  overlay?: boolean;
  /**
   * Whether a call made while the last one is still out is ignored (it resolves to undefined at
   * once), so that a second tap on a submitting control never sends the request twice. On by
   * default for a call the user started, the ones with the overlay; a load of the page's own
   * (overlay off) runs every time it is asked for.
   */
  exclusive?: boolean;
}

/**
 * Runs `call` one at a time: while a call is out, further calls do nothing and resolve to
 * undefined. The pay sheet's submit keeps such a flag of its own, since it is no hook.
 */
export function useSingleFlight<A extends unknown[], T>(
  call: (...args: A) => Promise<T>,
): (...args: A) => Promise<T | undefined> {
  const busy = useRef(false);
  const latest = useRef(call);
  useLayoutEffect(() => {
    latest.current = call;
  });
  return useCallback(async (...args: A) => {
    if (busy.current) return undefined;
    busy.current = true;
    try {
      return await latest.current(...args);
    } finally {
      busy.current = false;
    }
  }, []);
}

/**
 * One request the user started: the loading overlay while it runs (dismissed on every outcome,
 * also after the screen has gone), the failure's text as a toast, and nothing at all once the
 * screen has gone. Resolves to the answer, or undefined when it failed, was refused, came late or
 * was ignored because the one before it was still out.
 */
export function useAction<A extends unknown[], T>(
  call: (...args: A) => Promise<T>,
  options: ActionOptions<T> = {},
): (...args: A) => Promise<T | undefined> {
  const isMounted = useIsMounted();
  // The latest call and options, so the returned action keeps one identity across renders.
  const latest = useRef({ call, options });
  useLayoutEffect(() => {
    latest.current = { call, options };
  });

  const action = useCallback(
    async (...args: A) => {
      const { call: run, options: current } = latest.current;
      const overlay = current.overlay ?? true;
      if (overlay) showLoading();
      let result: T;
      try {
        result = await run(...args);
      } catch (error) {
        if (overlay) dismissLoading();
        if (isMounted()) showToast(failureText(error));
        return undefined;
      }
      if (overlay) dismissLoading();
      if (!isMounted()) return undefined;
      if (result === false) {
        showToast(current.refusedText ?? texts.operationFailed);
        return undefined;
      }
      current.onSuccess?.(result);
      return result;
    },
    [isMounted],
  );
  const once = useSingleFlight(action);
  return (options.exclusive ?? options.overlay ?? true) ? once : action;
}
