/*
 * Pins down how typed text becomes a keyword the service accepts: the exact results first, then
 * the two general limits on awkward inputs, then the plain cut that leaves spaces alone.
 */
import { clampKeyword, keywordFor, KEYWORD_MAX_LENGTH } from './search_keyword';

/**
 * Each 会 is one UTF-16 unit, so this text sits exactly at the limit and one more character goes
 * over it.
 */
const fifty = '会'.repeat(KEYWORD_MAX_LENGTH);

describe('keywordFor', () => {
  it.each([
    ['a short word as it is', '咖啡', '咖啡'],
    ['the ends trimmed', '  咖啡 券\u3000', '咖啡 券'],
    ['white space alone as nothing', ' \t\n ', ''],
    ['the first 50 of a longer text', `${fifty}多出来`, fifty],
    ['the ends trimmed before the length is measured', `   ${fifty}   `, fifty],
    ['no white space left at the cut', `${'a'.repeat(49)} b`, 'a'.repeat(49)],
    ['refused controls dropped, tab and line breaks kept inside', '咖\u0000啡\u001b\u0085 \t券', '咖啡 \t券'],
    ['a surrogate pair cut whole, never in half', `${'a'.repeat(49)}😀`, 'a'.repeat(49)],
    ['a pair that fits kept', `${'a'.repeat(48)}😀`, `${'a'.repeat(48)}😀`],
  ])('sends %s', (_name, text, keyword) => {
    expect(keywordFor(text)).toBe(keyword);
  });

  // Thirty emoji are 60 units; the cut at 50 falls between two pairs and leaves 25 whole emoji,
  // well under 50 code points.
  it.each([`${fifty}多`, `${'😀'.repeat(30)}`, `\u0001${fifty}\u0002`, ` ${'a'.repeat(60)} `])(
    'sends what the service takes for %j',
    (text) => {
      const keyword = keywordFor(text);
      // The service counts characters as code points; no more than 50 of them and no refused control.
      expect([...keyword].length).toBeLessThanOrEqual(KEYWORD_MAX_LENGTH);
      // Tab, line feed and carriage return are left out of the excluded ranges, so they may
      // appear.
      expect(keyword).toMatch(/^[^\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]*$/);
    },
  );
});

describe('clampKeyword', () => {
  it.each([
    ['a text that fits as it is, spaces and all', ' 咖啡 ', ' 咖啡 '],
    ['a longer one cut to 50', `${fifty}多`, fifty],
    ['a pair at the cut dropped whole', `${'a'.repeat(49)}😀`, 'a'.repeat(49)],
  ])('keeps %s', (_name, text, held) => {
    expect(clampKeyword(text)).toBe(held);
  });
});
