// Money travels as integer fen. Yuan text is split at the point and the two parts are read as integers,
// so "0.29" is 29 fen rather than 28.999… as 0.29 * 100 would give.
const YUAN = /^(\d*)(?:\.(\d{0,2}))?$/;

/** Integer fen for a yuan text; null for an empty text; undefined when the text is not an amount. */
export function yuanToFen(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = YUAN.exec(trimmed);
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return undefined;
  const fen = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : undefined;
}

/** Yuan with two decimals for integer fen; an empty text for no amount. */
export function fenToYuan(fen: number | null | undefined): string {
  if (fen === null || fen === undefined || !Number.isInteger(fen)) return '';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

export function formatMoney(fen: number | null | undefined): string {
  return fen === null || fen === undefined ? '' : `¥${fenToYuan(fen)}`;
}
