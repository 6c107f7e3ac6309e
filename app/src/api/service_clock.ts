/**
 * The service's clock as the phone can know it: the flash sales open on the service's clock, and a phone
 * whose own clock is wrong by minutes or hours must not offer a sale the service will refuse. Every answer
 * carries the service's `serviceTime`; the latest one read sets how far the phone's clock is behind.
 */

let offsetMs = 0;

/**
 * Notes `serviceTime` of an answer received at `receivedAt` on the phone's clock. The time the answer took
 * to arrive is not counted: it is well under the second the countdown shows. Anything but a positive
 * whole number of milliseconds is no clock reading and changes nothing.
 */
export function noteServiceTime(serviceTime: unknown, receivedAt: number = Date.now()): void {
  if (typeof serviceTime === 'number' && Number.isSafeInteger(serviceTime) && serviceTime > 0) {
    offsetMs = serviceTime - receivedAt;
  }
}

/** Milliseconds since the epoch on the service's clock; the phone's own until an answer has come. */
export function serviceNow(): number {
  return Date.now() + offsetMs;
}

/**
 * The `serviceTime` of an answer's text, without decoding the whole text a second time (search answers
 * run to megabytes). The envelope writes it after "data", so the last occurrence of the key is the
 * envelope's own; inside a text value the quotes would be escaped and not match.
 */
export function serviceTimeOfText(text: string): number | null {
  const at = text.lastIndexOf('"serviceTime":');
  if (at < 0) return null;
  const digits = /^\s*(\d{1,16})\s*[,}]/.exec(text.slice(at + 14, at + 40));
  return digits ? Number(digits[1]) : null;
}
