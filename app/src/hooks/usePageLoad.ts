import { useCallback, useEffect, useState } from 'react';

import { onResume } from '../platform/lifecycle';
import { hostAnswers } from '../platform/page_probe';
import { useIsMounted } from './useIsMounted';

// While a page is failed, how often its host is asked again when the page retries by itself.
export const RETRY_POLL_MS = 3_000;

export type PageLoadStatus = 'checking' | 'shown' | 'failed';

export interface PageLoad {
  status: PageLoadStatus;
  /** Changes with every new try, so the web view is built anew (a key). */
  attempt: number;
  /** Tries the page again. */
  retry: () => void;
  /** The web view reports its page could not be loaded. */
  fail: () => void;
}

/**
 * Whether a web page can be shown: its host is asked before the page is framed, and a failure
 * shows in place of the browser's or the system's own error page. With `retryWhenAnswering`,
 * a failed page asks its host every few seconds and comes back by itself once it answers.
 */
export function usePageLoad(address: string | null, { retryWhenAnswering = false } = {}): PageLoad {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; status: PageLoadStatus } | null>(null);
  const isMounted = useIsMounted();
  const key = `${attempt}:${address ?? ''}`;
  // Nothing to load is nothing that can fail.
  const status: PageLoadStatus = address === null ? 'shown' : result?.key === key ? result.status : 'checking';

  useEffect(() => {
    if (address === null) return;
    let current = true;
    void hostAnswers(address).then((answers) => {
      if (current) setResult({ key, status: answers ? 'shown' : 'failed' });
    });
    return () => {
      current = false;
    };
  }, [address, key]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const fail = useCallback(() => {
    if (isMounted()) setResult({ key, status: 'failed' });
  }, [isMounted, key]);

  useEffect(() => {
    if (!retryWhenAnswering || status !== 'failed' || address === null) return;
    let live = true;
    let asking = false;
    const timer = setInterval(() => {
      if (asking) return;
      asking = true;
      void hostAnswers(address).then((answers) => {
        asking = false;
        if (answers && live) retry();
      });
    }, RETRY_POLL_MS);
    // Back in the foreground, the page is tried at once rather than at the next poll.
    const offResume = onResume(retry);
    return () => {
      live = false;
      clearInterval(timer);
      offResume();
    };
  }, [retryWhenAnswering, status, address, retry]);

  return { status, attempt, retry, fail };
}
