import type { TimeOfDay } from '../data/model';
import { isDaytimeMinute } from '../../common/daytime';

/** Whether the screensaver shows its day display at `now`, on the device's clock. */
export function isDaytime(now: Date, start: TimeOfDay, end: TimeOfDay): boolean {
  return isDaytimeMinute(now.getHours() * 60 + now.getMinutes(), start, end);
}
