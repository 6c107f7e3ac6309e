/*
 * Checks which control characters in a pasted text are kept, dropped or turned into line feeds.
 */
import { withoutControlCharacters } from './typed_text';

describe('withoutControlCharacters', () => {
  // U+0085 also lies in the dropped range, so it survives as a line feed only because that
  // replacement runs first.
  it.each([
    ['plain text, kept', '希望多些音乐会员', '希望多些音乐会员'],
    ['typed line breaks and tabs, kept', '第一行\r\n第二行\t结束', '第一行\r\n第二行\t结束'],
    ['a word processor’s line break, as a line feed', '第一行\u000B第二行', '第一行\n第二行'],
    ['a form feed and a C1 next-line, as line feeds', 'a\u000Cb\u0085c', 'a\nb\nc'],
    ['a NUL, an escape sequence and a DEL, dropped', 'a\u0000b\u001B[2Jc\u007F', 'ab[2Jc'],
    ['emoji and a line separator, kept', '好😀\u2028好', '好😀\u2028好'],
  ])('%s', (_label, pasted, kept) => {
    expect(withoutControlCharacters(pasted)).toBe(kept);
  });
});
