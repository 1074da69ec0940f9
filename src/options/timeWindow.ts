import type { TimeOfDay } from '../data/model';
import { minuteOfDay } from '../../common/daytime';

/** Whether a window may be saved: its start is not later than its end (equal is allowed). */
export function startNotAfterEnd(start: TimeOfDay, end: TimeOfDay): boolean {
  return minuteOfDay(start) <= minuteOfDay(end);
}
