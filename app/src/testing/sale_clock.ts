/**
 * The instant at which the sale clock (Asia/Shanghai, the default EXPO_PUBLIC_SALE_TIME_ZONE: UTC+8 all
 * year) shows this wall time; months count from 0, as Date's do. Tests set the phone's clock with it, and
 * the jest run keeps the phone in another zone (jest.config.js), so a period read on the phone's zone fails.
 */
export function onSaleClock(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  return new Date(Date.UTC(year, month, day, hour - 8, minute, second, ms));
}
