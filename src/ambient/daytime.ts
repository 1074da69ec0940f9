import type { TimeOfDay } from '../data/model';
import { minuteOfDay } from '../core/timeOfDay';

/**
 * Whether the screensaver shows its day display at `now`: strictly after the start minute and
 * strictly before the end minute, on the device's clock. The window never wraps over midnight.
 */
export function isDaytime(now: Date, start: TimeOfDay, end: TimeOfDay): boolean {
  const minute = now.getHours() * 60 + now.getMinutes();
  return minute > minuteOfDay(start) && minute < minuteOfDay(end);
}
