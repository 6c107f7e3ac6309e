/*
 * Checks that time texts follow the zone passed in, not the zone of the process. A table of
 * instants is written and read back in both directions while the process runs in another zone. A
 * second-by-second run then crosses an autumn clock change, and texts that name no valid time must
 * come back as null.
 */
import assert from 'node:assert/strict';
import { describe, it, type TestContext } from 'node:test';

import { formatDateCompact, formatTime, parseTime } from '../src/shared/time';

/** The process's own zone for the length of a test: the texts must not follow it. */
function processIn(t: TestContext, zone: string) {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  t.after(() => {
    // Environment values are strings, so assigning undefined would leave the text "undefined" as
    // the zone; the variable has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('time texts on a zone’s wall clock', () => {
  // Name, instant, zone and expected text. `Date.UTC` counts months from 0, so 11 is December:
  // 18:08:28 UTC on the 20th plus 8 hours is 02:08:28 on the 21st.
  const cases: [string, number, string, string][] = [
    [
      'Shanghai, across the date line from UTC',
      Date.UTC(2026, 11, 20, 18, 8, 28),
      'Asia/Shanghai',
      '2026-12-21 02:08:28',
    ],
    ['Shanghai, into a new year', Date.UTC(2026, 11, 31, 16, 0, 0), 'Asia/Shanghai', '2027-01-01 00:00:00'],
    [
      'New York, the last second before summer time',
      Date.UTC(2025, 2, 9, 6, 59, 59),
      'America/New_York',
      '2025-03-09 01:59:59',
    ],
    [
      'New York, the first second of summer time',
      Date.UTC(2025, 2, 9, 7, 0, 0),
      'America/New_York',
      '2025-03-09 03:00:00',
    ],
    ['Kolkata, half an hour off the hour', Date.UTC(2025, 2, 1, 0, 0, 0), 'Asia/Kolkata', '2025-03-01 05:30:00'],
    ['Kathmandu, three quarters off', Date.UTC(2025, 2, 1, 0, 0, 0), 'Asia/Kathmandu', '2025-03-01 05:45:00'],
  ];
  for (const [name, ms, zone, text] of cases) {
    it(`writes and reads ${name}`, (t) => {
      // Chicago's offset differs from that of every zone in the table at these instants, so a
      // fallback to the process's zone would give a wrong text.
      processIn(t, 'America/Chicago');
      assert.equal(formatTime(ms, zone), text);
      // The compact form is the same wall clock with digits only, time included: 20261221020828
      // for the first case.
      assert.equal(formatDateCompact(ms, zone), text.replace(/\D/g, ''));
      assert.equal(parseTime(text, zone), ms);
    });
  }

  it('writes consecutive instants across a change of offset one after the other', () => {
    // The offset is remembered per quarter hour: every second around New York's change must still be right.
    const start = Date.UTC(2025, 10, 2, 5, 58, 0);
    // Index `i` is `i` seconds after 05:58:00 UTC, so the change at 06:00:00 falls at index 120.
    const texts = Array.from({ length: 240 }, (_, i) => formatTime(start + i * 1000, 'America/New_York'));
    assert.equal(texts[0], '2025-11-02 01:58:00');
    assert.equal(texts[119], '2025-11-02 01:59:59');
    // 06:00 UTC: the clocks go back from 02:00 to 01:00.
    assert.equal(texts[120], '2025-11-02 01:00:00');
    assert.equal(texts[239], '2025-11-02 01:01:59');
  });

  for (const [name, text, zone] of [
    ['a day the month does not have', '2025-02-30 12:00:00', 'Asia/Shanghai'],
    ['an hour past the day', '2025-03-01 24:00:00', 'Asia/Shanghai'],
    ['an hour skipped when the clocks go forward', '2025-03-09 02:30:00', 'America/New_York'],
    ['another form', '2025-03-01T12:00:00', 'Asia/Shanghai'],
    ['no text', undefined, 'Asia/Shanghai'],
  ] as const) {
    // The result must be null, not an exception or a date rolled forward, as 30 February would
    // become 2 March in plain `Date` arithmetic.
    it(`reads ${name} as no time`, () => {
      assert.equal(parseTime(text, zone), null);
    });
  }
});
