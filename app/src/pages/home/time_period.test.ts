import { noteServiceTime } from '../../api/service_clock';
import { config } from '../../platform/config';
import { onSaleClock } from '../../testing/sale_clock';
import { endTime, getCurrentTimePeriod, remainingTime, TimePeriod } from './time_period';

const HOUR = 3_600_000;

/** Sets the phone's clock (and, with no service answer yet, the service's) to a time on the sale clock. */
function at(...parts: [number, number, number, number, number, number, number]) {
  jest.setSystemTime(onSaleClock(...parts));
}

describe('time periods', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [[9, 59, 59, 999], TimePeriod.period1],
    [[10, 0, 0, 0], TimePeriod.period2],
    [[19, 59, 59, 999], TimePeriod.period2],
    [[20, 0, 0, 0], TimePeriod.period3],
    [[23, 59, 59, 999], TimePeriod.period3],
    [[0, 0, 0, 0], TimePeriod.period1],
  ] as const)('at %j the period is %s', ([h, m, s, ms], period) => {
    at(2026, 5, 15, h, m, s, ms);
    expect(getCurrentTimePeriod()).toBe(period);
  });

  it.each([
    [TimePeriod.period1, onSaleClock(2026, 5, 15, 10)],
    [TimePeriod.period2, onSaleClock(2026, 5, 15, 20)],
    [TimePeriod.period3, onSaleClock(2026, 5, 16, 0)],
  ])('%s ends on the current date', (period, end) => {
    at(2026, 5, 15, 3, 0, 0, 0);
    expect(endTime(period)).toEqual(end);
  });

  it.each([
    ['the month', [2026, 0, 31], onSaleClock(2026, 1, 1)],
    ['a leap February', [2028, 1, 29], onSaleClock(2028, 2, 1)],
    ['the year', [2026, 11, 31], onSaleClock(2027, 0, 1)],
  ] as const)('period3 rolls over %s at midnight', (_name, [y, mo, d], end) => {
    at(y, mo, d, 21, 0, 0, 0);
    expect(endTime(TimePeriod.period3)).toEqual(end);
  });

  it.each([
    ['period3 from 20:00', TimePeriod.period3, [20, 0, 0, 0], 4 * HOUR],
    ['period2 from 10:00', TimePeriod.period2, [10, 0, 0, 0], 10 * HOUR],
    ['period1 half a second before 10:00', TimePeriod.period1, [9, 59, 59, 500], 500],
    ['period1 after 10:00', TimePeriod.period1, [10, 30, 0, 0], 0],
    ['period2 exactly at 20:00', TimePeriod.period2, [20, 0, 0, 0], 0],
    ['period3 just after midnight', TimePeriod.period3, [0, 0, 0, 1], 24 * HOUR - 1],
  ] as const)('time left for %s', (_name, period, [h, m, s, ms], left) => {
    at(2026, 5, 15, h, m, s, ms);
    expect(remainingTime(period)).toBe(left);
  });

  it('reads the date when asked, not when the period was found', () => {
    at(2026, 5, 15, 22, 0, 0, 0);
    const period = getCurrentTimePeriod();
    at(2026, 5, 16, 1, 0, 0, 0);
    expect(endTime(period)).toEqual(onSaleClock(2026, 5, 17, 0));
  });
});

describe('the clock the periods are judged on', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    noteServiceTime(Date.now());
    jest.useRealTimers();
  });

  it('is the sale clock, not the phone’s zone: 12:10 in Chicago is 02:10 there, before the 10:00 sale', () => {
    jest.setSystemTime(new Date('2026-12-20T12:10:00-06:00'));
    expect(new Date().getHours()).toBe(12);
    expect(getCurrentTimePeriod()).toBe(TimePeriod.period1);
    expect(remainingTime(TimePeriod.period1)).toBe(7 * HOUR + 50 * 60_000);
  });

  it.each([
    ['a phone twelve hours slow sees the 10:00 sale running', onSaleClock(2026, 5, 15, 7, 30), TimePeriod.period2],
    ['a phone an hour fast does not see the 20:00 sale yet', onSaleClock(2026, 5, 15, 20, 30), TimePeriod.period2],
  ])('follows the service’s clock once an answer has told it: %s', (_name, phone, period) => {
    jest.setSystemTime(onSaleClock(2026, 5, 15, 10, 30));
    noteServiceTime(onSaleClock(2026, 5, 15, 19, 30).getTime(), phone.getTime());
    jest.setSystemTime(phone);
    expect(getCurrentTimePeriod()).toBe(period);
    // Counted from the service's time, 19:30: half an hour until 20:00.
    expect(remainingTime(TimePeriod.period2)).toBe(HOUR / 2);
  });

  // Each, taken as a reading, would move the clock out of the 10:00 sale.
  it.each([0, -1, 1.5, Number.NaN, String(onSaleClock(2026, 5, 15, 21).getTime()), null])(
    'takes %p for no reading of the service’s clock',
    (value) => {
      jest.setSystemTime(onSaleClock(2026, 5, 15, 12));
      noteServiceTime(value);
      expect(getCurrentTimePeriod()).toBe(TimePeriod.period2);
    },
  );

  it('reads the hours on the zone the app is built for', () => {
    jest.replaceProperty(config, 'saleTimeZone', 'Europe/Berlin');
    // 09:30 in Berlin (summer time, UTC+2) is 15:30 in Shanghai.
    jest.setSystemTime(new Date('2026-06-15T09:30:00+02:00'));
    expect(getCurrentTimePeriod()).toBe(TimePeriod.period1);
    expect(endTime(TimePeriod.period1)).toEqual(new Date('2026-06-15T10:00:00+02:00'));
  });
});
