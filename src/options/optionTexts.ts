import type { RelatedUser, TimeOfDay } from '../data/model';
import { FontClass } from '../core/store';

const fontClassNames: Record<string, string> = {
  [FontClass.small]: 'Petit',
  [FontClass.medium]: 'Moyen',
  [FontClass.large]: 'Grand',
};

/** The name of a text size; an unknown value reads as the middle one, which the app then uses. */
export function fontClassText(fontClass: string | undefined): string {
  return (fontClass && fontClassNames[fontClass]) || 'Moyen';
}

/** "30 secondes" below a minute, else "1 minute", "5 minutes". */
export function delayText(milliseconds: number): string {
  if (milliseconds < 60000) return `${Math.round(milliseconds / 1000)} secondes`;
  const minutes = Math.round(milliseconds / 60000);
  return `${minutes} minute${minutes > 1 ? 's' : ''}`;
}

/** A span of the inactivity alert: "24 heures"; "Jamais" when the carers are told nothing. */
export function inactivitySpanText(milliseconds: number): string {
  if (milliseconds <= 0) return 'Jamais';
  const hours = Math.round(milliseconds / 3_600_000);
  return `${hours} heure${hours > 1 ? 's' : ''}`;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "08h00". */
export function timeOfDayText({ hours, minutes }: TimeOfDay): string {
  return `${twoDigits(hours)}h${twoDigits(minutes)}`;
}

/** "de 08h00 à 21h30". */
export function timeWindowText(start: TimeOfDay, end: TimeOfDay): string {
  return `de ${timeOfDayText(start)} à ${timeOfDayText(end)}`;
}

/**
 * The emergency contacts in their order: "Marie D" for an accepted contact, the address itself
 * for someone who no longer is one; "Aucun contact" for none.
 */
export function emergencyContactsText(
  emails: readonly string[],
  contacts: readonly Pick<RelatedUser, 'email' | 'firstName' | 'lastName'>[],
): string {
  if (emails.length === 0) return 'Aucun contact';
  return emails
    .map((email) => {
      const contact = contacts.find((user) => user.email === email);
      return contact ? `${contact.firstName} ${contact.lastName.charAt(0)}` : email;
    })
    .join(', ');
}
