/**
 * Turns the gap between two moments into a rounded French phrase. The sign of the gap picks the
 * prefix and its absolute value in seconds picks the wording, through thresholds tested from
 * shortest to longest, so their order matters.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

function plural(count: number, one: string, several: string): string {
  return count === 1 ? one : several.replace('%d', String(count));
}

function distance(seconds: number): string {
  const minutes = seconds / MINUTE;
  const hours = seconds / HOUR;
  const days = seconds / DAY;
  const years = days / 365;
  if (seconds < 45) return "moins d'une minute";
  if (seconds < 90) return 'environ une minute';
  // At least 90 seconds remain here, so the rounded count starts at 2.
  if (minutes < 45) return plural(Math.round(minutes), 'environ une minute', 'environ %d minutes');
  if (minutes < 90) return 'environ une heure';
  if (hours < 24) return plural(Math.round(hours), 'environ une heure', 'environ %d heures');
  if (hours < 42) return 'environ un jour';
  if (days < 30) return plural(Math.round(days), 'environ un jour', 'environ %d jours');
  if (days < 45) return 'environ un mois';
  // From 45 days, 1.5 months rounds to 2; 364 days gives 12 months.
  if (days < 365) return plural(Math.round(days / 30), 'environ un mois', 'environ %d mois');
  // Stopping at 1.5 matches the rounding below, where 1.5 becomes 2.
  if (years < 1.5) return 'un an';
  return plural(Math.round(years), 'un an', '%d ans');
}

/** How long ago (or how long until) a moment, in French: "il y a environ 3 heures". */
export function relativeTimeText(moment: Date, now: Date): string {
  const elapsed = (now.getTime() - moment.getTime()) / 1000;
  const prefix = elapsed >= 0 ? 'il y a' : "d'ici";
  return `${prefix} ${distance(Math.abs(elapsed))}`;
}
