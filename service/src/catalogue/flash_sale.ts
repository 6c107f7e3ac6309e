import type { Selectable } from 'kysely';

import type { EquityTable } from '../db/schema';

/** Clock hours of the two daily sales, for items that carry no times of their own. */
const SALE_WINDOWS: Record<number, [number, number]> = { 1: [10 * 60, 20 * 60], 2: [20 * 60, 24 * 60] };

/** Minutes after midnight of an "HH:mm" text ("24:00" ends a day); null when it is not such a time. */
function minutesOf(text: string | null): number | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return Number(m[2]) < 60 && minutes <= 24 * 60 ? minutes : null;
}

export type FlashFields = Pick<
  Selectable<EquityTable>,
  'instant_type' | 'instant_price' | 'instant_start_time' | 'instant_end_time'
>;

/** The item's daily sale as [start, end) in minutes after midnight; null when the item is in no sale. */
export function saleHours(equity: FlashFields): [number, number] | null {
  if (equity.instant_type === null || equity.instant_price === null) return null;
  const window = SALE_WINDOWS[equity.instant_type];
  const start = minutesOf(equity.instant_start_time) ?? window?.[0];
  const end = minutesOf(equity.instant_end_time) ?? window?.[1];
  return start === undefined || end === undefined ? null : [start, end];
}

const clocks = new Map<string, Intl.DateTimeFormat>();
/** Each zone's minute last asked for: [minutes since the epoch, minute of the day]. */
const lastMinute = new Map<string, [number, number]>();

/** The wall clock of `timeZone`; throws a RangeError for a zone the runtime does not know. */
export function wallClock(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/**
 * Minutes after midnight at `now` on the wall clock of `timeZone`: the sale hours are those of the
 * shoppers' clocks, whatever zone the service's machine runs in.
 */
export function minuteOfDay(now: number, timeZone: string): number {
  // Every search asks, and the answer holds for the whole minute: zones are offset by whole minutes.
  const utcMinute = Math.floor(now / 60_000);
  const last = lastMinute.get(timeZone);
  if (last && last[0] === utcMinute) return last[1];
  let hour = 0;
  let minute = 0;
  for (const part of wallClock(timeZone).formatToParts(now)) {
    if (part.type === 'hour') hour = Number(part.value);
    else if (part.type === 'minute') minute = Number(part.value);
  }
  const result = (hour % 24) * 60 + minute;
  if (lastMinute.size > 16) lastMinute.clear();
  lastMinute.set(timeZone, [utcMinute, result]);
  return result;
}

export function saleOpenAt(hours: [number, number] | null, minute: number): boolean {
  return hours !== null && minute >= hours[0] && minute < hours[1];
}

/** Whether the item's daily flash sale is on at `now` in `timeZone`. */
export function flashSaleRunning(equity: FlashFields, now: number, timeZone: string): boolean {
  return saleOpenAt(saleHours(equity), minuteOfDay(now, timeZone));
}
