const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const QUARTER_HOUR = 900_000;
/** Distinct quarter hours remembered per zone before the memo starts over. */
const MEMO_LIMIT = 4096;

const zones = new Map<string, { clock: Intl.DateTimeFormat; offsets: Map<number, number> }>();

function zone(timeZone: string) {
  let found = zones.get(timeZone);
  if (!found) {
    const clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zones.set(timeZone, (found = { clock, offsets: new Map() }));
  }
  return found;
}

/**
 * How far `timeZone`'s wall clock is ahead of UTC at `ms`. Offsets change only on whole quarter hours, so
 * one reading serves a quarter hour: every item of a search answer carries two times, and Intl is far too
 * slow to ask for each.
 */
function offsetAt(ms: number, timeZone: string): number {
  const { clock, offsets } = zone(timeZone);
  const quarter = Math.floor(ms / QUARTER_HOUR);
  const known = offsets.get(quarter);
  if (known !== undefined) return known;
  const at = quarter * QUARTER_HOUR;
  const f: Record<string, number> = {};
  for (const part of clock.formatToParts(at)) if (part.type !== 'literal') f[part.type] = Number(part.value);
  const offset = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - at;
  if (offsets.size >= MEMO_LIMIT) offsets.clear();
  offsets.set(quarter, offset);
  return offset;
}

/** `ms` as `timeZone`'s wall clock shows it, in a Date read through its UTC getters. */
function wallClock(ms: number, timeZone: string): Date {
  return new Date(ms + offsetAt(ms, timeZone));
}

/**
 * "2025-03-01 10:00:00" on the wall clock of `timeZone` (the sale clock): the form every time text of the
 * API and of Alipay takes, written for the buyer, who lives on that clock, not for the host's zone.
 */
export function formatTime(ms: number, timeZone: string): string {
  const d = wallClock(ms, timeZone);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "20250301100000" on the wall clock of `timeZone`, for numbers that begin with their date. */
export function formatDateCompact(ms: number, timeZone: string): string {
  return formatTime(ms, timeZone).replace(/[- :]/g, '');
}

export function formatTimeOrNull(ms: number | null, timeZone: string): string | null {
  return ms === null ? null : formatTime(ms, timeZone);
}

/**
 * The instant a "yyyy-MM-dd HH:mm:ss" text names on the wall clock of `timeZone`; null for a text of
 * another form or a time that clock never shows (30 February, an hour skipped when the clocks go forward).
 */
export function parseTime(text: string | undefined, timeZone: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, s);
  // The offset at a guess one offset off is the offset at the instant, except within a change of offset.
  const ms = asUtc - offsetAt(asUtc - offsetAt(asUtc, timeZone), timeZone);
  return formatTime(ms, timeZone) === text ? ms : null;
}
