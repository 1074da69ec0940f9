/**
 * Formats a moment as French date and time text in the Paris zone, whatever the device's own zone,
 * through two formatters built once and reused.
 */
const PARIS = 'Europe/Paris';

const timeFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: PARIS,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const dateFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: PARIS,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** "HH:mm", 24-hour, in Paris time. */
export function clockTime(now: Date): string {
  return timeFormat.format(now);
}

/** "DD/MM/YYYY" in Paris time. */
export function clockDate(now: Date): string {
  return dateFormat.format(now);
}
