const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The picker's value for a time of today, in the device's local time ("2026-03-14T08:05:00"). */
export function timePickerValue({ hours, minutes }: TimeOfDay, today: Date = new Date()): string {
  const date = `${today.getFullYear()}-${twoDigits(today.getMonth() + 1)}-${twoDigits(today.getDate())}`;
  return `${date}T${twoDigits(hours)}:${twoDigits(minutes)}:00`;
}

/** The hours and minutes of a picked value, as the device's local time; null for no time. */
export function pickedTime(value: string | string[] | null | undefined): TimeOfDay | null {
  if (typeof value !== 'string') return null;
  const match = /(?:T|^)(\d{2}):(\d{2})/.exec(value);
  if (!match) return null;
  return { hours: Number(match[1]), minutes: Number(match[2]) };
}
import type { TimeOfDay } from '../data/model';
