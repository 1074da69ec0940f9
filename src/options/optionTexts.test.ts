/*
 * Pins the French wording of the option screens and the rule for saving a time window. Each table
 * row gives an input and its exact text, with rows chosen at the limits where the wording changes.
 */
import { describe, expect, it } from 'vitest';
import {
  delayText,
  emergencyContactsText,
  fontClassText,
  inactivitySpanText,
  timeWindowText,
} from './optionTexts';
import { startNotAfterEnd } from './timeWindow';

describe('option texts', () => {
  // 'huge-text' and undefined have no entry in the name table, so both fall back to 'Moyen'.
  it.each([
    ['small-text', 'Petit'],
    ['medium-text', 'Moyen'],
    ['large-text', 'Grand'],
    ['huge-text', 'Moyen'],
    [undefined, 'Moyen'],
  ])('names the text size %s "%s"', (fontClass, text) => {
    expect(fontClassText(fontClass)).toBe(text);
  });

  // The unit changes at 60000 ms: 59000 still gives 59 seconds, 60000 gives one minute without the
  // plural "s".
  it.each([
    [30000, '30 secondes'],
    [59000, '59 secondes'],
    [60000, '1 minute'],
    [300000, '5 minutes'],
    [600000, '10 minutes'],
  ])('writes a delay of %i ms as "%s"', (milliseconds, text) => {
    expect(delayText(milliseconds)).toBe(text);
  });

  // Hours are not turned into days, and zero means no alert.
  it.each([
    [3_600_000, '1 heure'],
    [6 * 3_600_000, '6 heures'],
    [48 * 3_600_000, '48 heures'],
    [0, 'Jamais'],
  ])('writes an inactivity span of %i ms as "%s"', (milliseconds, text) => {
    expect(inactivitySpanText(milliseconds)).toBe(text);
  });

  it('writes the window with two-digit hours and minutes', () => {
    expect(timeWindowText({ hours: 8, minutes: 0 }, { hours: 21, minutes: 30 })).toBe(
      'de 08h00 à 21h30',
    );
    expect(timeWindowText({ hours: 0, minutes: 5 }, { hours: 9, minutes: 9 })).toBe(
      'de 00h05 à 09h09',
    );
  });

  const contacts = [
    { email: 'marie@exemple.fr', firstName: 'Marie', lastName: 'Durand' },
    { email: 'paul@exemple.fr', firstName: 'Paul', lastName: 'Martin' },
  ];

  // The order follows the addresses, not the contacts; an address without a contact is printed as
  // it is.
  it.each([
    [[], 'Aucun contact'],
    [['paul@exemple.fr', 'marie@exemple.fr'], 'Paul M, Marie D'],
    [['ancien@exemple.fr', 'marie@exemple.fr'], 'ancien@exemple.fr, Marie D'],
  ])('lists the emergency contacts %j as "%s"', (emails, text) => {
    expect(emergencyContactsText(emails, contacts)).toBe(text);
  });
});

describe('startNotAfterEnd', () => {
  // A window across midnight, such as 22h00 to 06h00, is refused; equal times pass.
  it.each([
    [{ hours: 22, minutes: 0 }, { hours: 6, minutes: 0 }, false],
    [{ hours: 12, minutes: 1 }, { hours: 12, minutes: 0 }, false],
    [{ hours: 12, minutes: 0 }, { hours: 12, minutes: 0 }, true],
    [{ hours: 8, minutes: 0 }, { hours: 21, minutes: 30 }, true],
  ])('accepts %j to %j: %s', (start, end, accepted) => {
    expect(startNotAfterEnd(start, end)).toBe(accepted);
  });
});
