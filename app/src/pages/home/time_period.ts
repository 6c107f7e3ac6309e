import { serviceNow } from '../../api/service_clock';
import { config } from '../../platform/config';

/**
 * The three periods of the flash-sale day. The 10:00 sale opens at the end of `period1` and runs
 * through `period2`; the 20:00 sale runs through `period3`.
 *
 * The day is the sale clock's: the wall clock of `config.saleTimeZone` at the service's time. The phone's
 * zone and its own clock play no part, or a phone abroad (or set wrong) would show a sale as open that the
 * service refuses to sell, and count down to the wrong hour.
 */
export const TimePeriod = {
  period1: 'period1',
  period2: 'period2',
  period3: 'period3',
} as const;
export type TimePeriod = (typeof TimePeriod)[keyof typeof TimePeriod];

// Fixed by the business, not settings: the two daily sales open at these hours of the sale clock.
const FIRST_SALE_HOUR = 10;
const SECOND_SALE_HOUR = 20;

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

/** How far the sale clock is ahead of UTC at `ms`. */
function offsetAt(ms: number): number {
  const at = Math.floor(ms / 1000) * 1000;
  const f: Record<string, number> = {};
  for (const part of clockOf(config.saleTimeZone).formatToParts(at)) {
    if (part.type !== 'literal') f[part.type] = Number(part.value);
  }
  return Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - at;
}

/**
 * The instant the sale clock shows `hour`:00 on its date at `ms`, `dayOffset` days on. Date.UTC carries
 * day 32 into the next month and 1 January of the next year.
 */
function atHour(ms: number, hour: number, dayOffset = 0): Date {
  const wall = new Date(ms + offsetAt(ms));
  const asUtc = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + dayOffset, hour);
  // The offset at a guess one offset off is the offset at the instant, except within a change of offset.
  return new Date(asUtc - offsetAt(asUtc - offsetAt(asUtc)));
}

/** The period that holds the current time on the sale clock. */
export function getCurrentTimePeriod(): TimePeriod {
  const now = serviceNow();
  if (now < atHour(now, FIRST_SALE_HOUR).getTime()) return TimePeriod.period1;
  if (now < atHour(now, SECOND_SALE_HOUR).getTime()) return TimePeriod.period2;
  return TimePeriod.period3;
}

/**
 * Where the period ends on the sale clock's current date. The date is read now rather than kept from when
 * the period was found, so a period held across midnight ends on the new day.
 */
export function endTime(period: TimePeriod): Date {
  const today = serviceNow();
  switch (period) {
    case TimePeriod.period1:
      return atHour(today, FIRST_SALE_HOUR);
    case TimePeriod.period2:
      return atHour(today, SECOND_SALE_HOUR);
    case TimePeriod.period3:
      return atHour(today, 0, 1);
  }
}

/**
 * Milliseconds from now until the period ends, 0 once it has ended. A difference of instants, so a
 * change of the clock's offset in between counts as time that really passed.
 */
export function remainingTime(period: TimePeriod): number {
  const now = serviceNow();
  const end = endTime(period).getTime();
  return end > now ? end - now : 0;
}
