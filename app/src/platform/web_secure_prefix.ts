/** The browser keeps the secure store's values in localStorage under this prefix. */
export const SECURE_PREFIX = 'lunqo.secure:';
