import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { flashSaleRunning, minuteOfDay, type FlashFields } from '../src/catalogue/flash_sale';
import { saleTime, startApp } from './helper';

const ZONE = 'Asia/Shanghai';

/** Half a minute into an "HH:mm" of 1 March 2025 on the Shanghai wall clock. */
const at = (clock: string) => {
  const [h, m] = clock.split(':').map(Number) as [number, number];
  return saleTime(h, m, 30);
};

const sale = (
  instantType: number | null,
  start: string | null = null,
  end: string | null = null,
  price: number | null = 990,
): FlashFields => ({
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
      assert.equal(flashSaleRunning(fields, at(clock), ZONE), running);
    });
  }
});

describe('the sale clock’s time zone', () => {
  it('reads the wall clock of the zone it is given, across a date line and a change of summer time', () => {
    // 02:30 UTC on 1 March is 10:30 in Shanghai and still 28 February, 21:30, in New York.
    const instant = Date.UTC(2025, 2, 1, 2, 30);
    assert.equal(minuteOfDay(instant, 'Asia/Shanghai'), 10 * 60 + 30);
    assert.equal(minuteOfDay(instant, 'America/New_York'), 21 * 60 + 30);
    assert.equal(minuteOfDay(instant, 'UTC'), 2 * 60 + 30);
    // New York moved to summer time on 9 March 2025: noon UTC is 08:00 there after, 07:00 before.
    assert.equal(minuteOfDay(Date.UTC(2025, 2, 10, 12), 'America/New_York'), 8 * 60);
    assert.equal(minuteOfDay(Date.UTC(2025, 2, 8, 12), 'America/New_York'), 7 * 60);
    // Midnight is minute 0, never "24:00".
    assert.equal(minuteOfDay(saleTime(0, 0), 'Asia/Shanghai'), 0);
  });

  it('judges the sale by SALE_TIME_ZONE, not by the zone the process runs in', async (t) => {
    // The process in Los Angeles, where 12:00 in Shanghai is 20:00 of the day before.
    const processZone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    t.after(() => {
      if (processZone === undefined) delete process.env.TZ;
      else process.env.TZ = processZone;
    });
    const noonInShanghai = saleTime(12);
    assert.equal(new Date(noonInShanghai).getHours(), 20, 'the process clock is not in Los Angeles');

    const tenOClockSale = sale(1);
    assert.equal(flashSaleRunning(tenOClockSale, noonInShanghai, ZONE), true);
    assert.equal(flashSaleRunning(sale(2), noonInShanghai, ZONE), false);

    for (const [env, running] of [
      [{}, ['S1XH']],
      [{ SALE_TIME_ZONE: 'America/Los_Angeles' }, ['S2JG']],
    ] as const) {
      const api = await startApp({ env, hooks: { now: () => noonInShanghai } });
      t.after(() => api.close());
      const answer = await api.post('/marketapi/svkapp/equity/search', {
        bizType: 1,
        pageNum: 1,
        pageSize: 100,
        keyword: '秒杀',
      });
      const rows = (answer.body as { data: { rows: { productNo: string }[] } }).data.rows.map((r) => r.productNo);
      for (const productNo of ['S1XH', 'S2JG']) {
        assert.equal(
          rows.includes(productNo),
          running.includes(productNo as never),
          `${productNo} with ${JSON.stringify(env)}`,
        );
      }
    }
  });
});
