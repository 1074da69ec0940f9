import type { TimeOfDay } from '../data/model';

/** Minutes since midnight: times of day are compared to the minute. */
export function minuteOfDay({ hours, minutes }: TimeOfDay): number {
  return hours * 60 + minutes;
}
