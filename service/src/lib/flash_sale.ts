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

export type FlashFields = Pick<Selectable<EquityTable>, 'instant_type' | 'instant_price' | 'instant_start_time' | 'instant_end_time'>;

/** Whether the item's daily flash sale is on at `now`, in the service's local time like the app's clock. */
export function flashSaleRunning(equity: FlashFields, now: number): boolean {
  if (equity.instant_type === null || equity.instant_price === null) return false;
  const window = SALE_WINDOWS[equity.instant_type];
  const start = minutesOf(equity.instant_start_time) ?? window?.[0];
  const end = minutesOf(equity.instant_end_time) ?? window?.[1];
  if (start === undefined || end === undefined) return false;
  const date = new Date(now);
  const minute = date.getHours() * 60 + date.getMinutes();
  return minute >= start && minute < end;
}
