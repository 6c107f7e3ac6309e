// How long a host may take to answer before its page counts as not loading.
export const PROBE_TIMEOUT_MS = 10_000;

/**
 * Whether the host of `address` answers at all: any answer, an error status included, is a yes;
 * a refused connection, a host that does not answer in time or no network is a no. A browser
 * frame reports no error for a page it could not fetch, so its address is asked first. The
 * answer is opaque across origins, which is all this needs to know.
 */
export async function hostAnswers(address: string, timeoutMs: number = PROBE_TIMEOUT_MS): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    await fetch(address, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
