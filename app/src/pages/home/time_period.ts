/**
 * The three periods of the flash-sale day. The 10:00 sale opens at the end of `period1` and runs
 * through `period2`; the 20:00 sale runs through `period3`.
 */
export const TimePeriod = {
  period1: 'period1',
  period2: 'period2',
  period3: 'period3',
} as const;
export type TimePeriod = (typeof TimePeriod)[keyof typeof TimePeriod];

// Fixed by the business, not settings: the two daily sales open at these local hours.
const FIRST_SALE_HOUR = 10;
const SECOND_SALE_HOUR = 20;

function atHour(day: Date, hour: number, dayOffset = 0): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, 0, 0, 0);
}

/** The period that holds the current local time. */
export function getCurrentTimePeriod(): TimePeriod {
  const now = new Date();
  if (now < atHour(now, FIRST_SALE_HOUR)) return TimePeriod.period1;
  if (now < atHour(now, SECOND_SALE_HOUR)) return TimePeriod.period2;
  return TimePeriod.period3;
}

/**
 * Where the period ends on today's local date. The date is read now rather than kept from when the
 * period was found, so a period held across midnight ends on the new day.
 */
export function endTime(period: TimePeriod): Date {
  const today = new Date();
  switch (period) {
    case TimePeriod.period1:
      return atHour(today, FIRST_SALE_HOUR);
    case TimePeriod.period2:
      return atHour(today, SECOND_SALE_HOUR);
    case TimePeriod.period3:
      // The Date constructor carries day 32 into the next month and 1 January of the next year.
      return atHour(today, 0, 1);
  }
}

/**
 * Milliseconds from now until the period ends, 0 once it has ended. A difference of instants, so a
 * change of the clock's offset in between counts as time that really passed.
 */
export function remainingTime(period: TimePeriod): number {
  const now = Date.now();
  const end = endTime(period).getTime();
  return end > now ? end - now : 0;
}
