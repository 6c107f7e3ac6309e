import { useEffect } from 'react';

/**
 * The document title of a page drawn outside any navigator, taken at once. Unlike
 * `useDocumentTitle` it needs nothing of the navigator, so the first screen can carry it without
 * the navigator's code.
 */
export function useStandaloneTitle(title: string): void {
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = title;
  }, [title]);
}
