/** The meeting room name of a call: first names and the date-time, in snake case. */
import { plainLetters } from '../../common/letterFold';

/** Words are runs of letters or of digits; an upper-case letter after a lower-case one starts one. */
export function snakeCase(text: string): string {
  const words = plainLetters(text)
    .replace(/['\u2019]/g, '')
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .match(/\p{L}+|[0-9]+/gu);
  return (words ?? []).map((word) => word.toLowerCase()).join('_');
}

/**
 * "Jean Marie le 12/03/2026 a 14:05:33" in snake case, with the date and time written as the
 * device writes them by default (`locale` undefined) or in the given locale.
 */
export function roomNameFor(firstNames: readonly string[], at: Date, locale?: string): string {
  const date = at.toLocaleDateString(locale);
  const time = at.toLocaleTimeString(locale);
  return snakeCase(`${firstNames.join(' ')} le ${date} a ${time}`);
}
