/**
 * The service's clock: the machine's, moved by a development setting (`DEV_CLOCK_OFFSET_MINUTES`) so a
 * journey can be walked at any hour of the sale day. The app reads the service's time from every answer
 * and keeps the sale clock by it, so both sides move together. Production refuses an offset.
 */
let offsetMs = 0;

export function setClockOffset(ms: number): void {
  offsetMs = ms;
}

export function serviceNow(): number {
  return Date.now() + offsetMs;
}
