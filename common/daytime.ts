/**
 * The daytime window of a user's options: the screensaver shows its day display inside it, and a
 * helped person's carers are alerted of a long inactivity only inside it.
 */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

export const DEFAULT_DAYTIME_START: TimeOfDay = { hours: 8, minutes: 0 };
export const DEFAULT_DAYTIME_END: TimeOfDay = { hours: 21, minutes: 30 };

/** Minutes since midnight: times of day are compared to the minute. */
export function minuteOfDay({ hours, minutes }: TimeOfDay): number {
  return hours * 60 + minutes;
}

/**
 * Whether a minute of the day is daytime: strictly after the start minute and strictly before
 * the end minute. The window never wraps over midnight.
 */
export function isDaytimeMinute(minute: number, start: TimeOfDay, end: TimeOfDay): boolean {
  return minute > minuteOfDay(start) && minute < minuteOfDay(end);
}
