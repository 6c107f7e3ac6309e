/**
 * What the service takes as a search keyword: at most 50 characters, and no control characters
 * other than the tab and line breaks a person can type or paste. A keyword outside that is refused
 * with a message meant for developers, so the app never sends one.
 */
export const KEYWORD_MAX_LENGTH = 50;

// The control characters the service refuses in any text.
const REFUSED_CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/**
 * The first `KEYWORD_MAX_LENGTH` UTF-16 units of a text, as a browser's field counts them, and
 * never half of a surrogate pair, so the cut text has no more characters than that however the
 * service counts them.
 */
export function clampKeyword(text: string): string {
  if (text.length <= KEYWORD_MAX_LENGTH) return text;
  const cut = text.slice(0, KEYWORD_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/**
 * The keyword sent for a text: its refused controls dropped and its ends trimmed first, since the
 * service matches words between white space and the ends add nothing, then cut to the length the
 * service takes.
 */
export function keywordFor(text: string): string {
  return clampKeyword(text.replace(REFUSED_CONTROLS, '').trim()).trim();
}
