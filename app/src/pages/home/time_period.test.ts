import { endTime, getCurrentTimePeriod, remainingTime, TimePeriod } from './time_period';

const HOUR = 3_600_000;

function at(...parts: [number, number, number, number, number, number, number]) {
  jest.setSystemTime(new Date(...parts));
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
    [TimePeriod.period1, new Date(2026, 5, 15, 10)],
    [TimePeriod.period2, new Date(2026, 5, 15, 20)],
    [TimePeriod.period3, new Date(2026, 5, 16, 0)],
  ])('%s ends on the current date', (period, end) => {
    at(2026, 5, 15, 3, 0, 0, 0);
    expect(endTime(period)).toEqual(end);
  });

  it.each([
    ['the month', [2026, 0, 31], new Date(2026, 1, 1)],
    ['a leap February', [2028, 1, 29], new Date(2028, 2, 1)],
    ['the year', [2026, 11, 31], new Date(2027, 0, 1)],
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
    expect(endTime(period)).toEqual(new Date(2026, 5, 17, 0));
  });
});
