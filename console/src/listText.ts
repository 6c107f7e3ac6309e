// Texts for the one-line-per-record lists on a phone, where a table's columns no longer fit.

/** The parts that have something to say, joined by a middle dot. */
export function joinParts(...parts: (string | number | null | undefined | false)[]): string {
  return parts
    .filter((part) => part !== null && part !== undefined && part !== false && String(part).trim() !== '')
    .join(' · ');
}

/**
 * The text on one line, cut to `max` characters with an ellipsis. Characters are counted as code
 * points, so an emoji is never split into half a surrogate pair.
 */
export function clip(text: string | null | undefined, max: number): string {
  const flat = (text ?? '').replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length <= max ? flat : `${chars.slice(0, max - 1).join('')}…`;
}

/** A time as the tables show it (date and time in Chinese order); a dash for none. */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = new Date(value as number | string);
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleString('zh-CN');
}

export function formatCount(value: unknown): string {
  return typeof value === 'number' ? value.toLocaleString('zh-CN') : '—';
}
