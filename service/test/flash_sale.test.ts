import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { flashSaleRunning, type FlashFields } from '../src/lib/flash_sale';

/** Local time on a fixed day: the sale clock reads the service's local hours. */
const at = (clock: string) => {
  const [h, m] = clock.split(':').map(Number) as [number, number];
  return new Date(2025, 2, 1, h, m, 30).getTime();
};

const sale = (instantType: number | null, start: string | null = null, end: string | null = null, price: number | null = 990): FlashFields => ({
  instant_type: instantType,
  instant_price: price,
  instant_start_time: start,
  instant_end_time: end,
});

describe('flash-sale clock', () => {
  const cases: [string, FlashFields, string, boolean][] = [
    ['the 10:00 sale a minute before it opens', sale(1), '09:59', false],
    ['the 10:00 sale as it opens', sale(1), '10:00', true],
    ['the 10:00 sale in its last minute', sale(1), '19:59', true],
    ['the 10:00 sale as the 20:00 one opens', sale(1), '20:00', false],
    ['the 20:00 sale before it opens', sale(2), '19:59', false],
    ['the 20:00 sale as it opens', sale(2), '20:00', true],
    ['the 20:00 sale in the last minute of the day', sale(2), '23:59', true],
    ['the 20:00 sale after midnight', sale(2), '00:00', false],
    ['an item with its own hours, before them', sale(1, '10:30', '11:00'), '10:29', false],
    ['an item with its own hours, as they start', sale(1, '10:30', '11:00'), '10:30', true],
    ['an item with its own hours, as they end', sale(1, '10:30', '11:00'), '11:00', false],
    ['an item whose own hours end at 24:00', sale(1, '22:00', '24:00'), '23:59', true],
    ['an unreadable start, which falls back to the sale hours', sale(1, '10:60'), '10:00', true],
    ['a start past the day, which falls back to the sale hours', sale(2, '25:00'), '20:00', true],
    ['an unknown sale with its own hours', sale(3, '08:00', '09:00'), '08:30', true],
    ['an unknown sale without hours', sale(3), '12:00', false],
    ['an item in no sale', sale(null, '00:00', '24:00'), '12:00', false],
    ['an item without a flash price', sale(1, null, null, null), '12:00', false],
  ];
  for (const [name, fields, clock, running] of cases) {
    it(`${running ? 'runs' : 'does not run'} for ${name} (${clock})`, () => {
      assert.equal(flashSaleRunning(fields, at(clock)), running);
    });
  }
});
