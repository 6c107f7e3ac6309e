// What the browser builds keep in localStorage.

/** The secure store's values are kept under this prefix. */
export const SECURE_PREFIX = 'lunqo.secure:';

/** The page's localStorage, or null where the browser's privacy settings disable it. */
export function webStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
