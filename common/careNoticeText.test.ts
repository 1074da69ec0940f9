/*
 * Checks the whole sentence of both care notices, with the time zone passed in explicitly.
 */
import { describe, expect, it } from 'vitest';
import { careNoticeText } from './careNoticeText';

describe('careNoticeText', () => {
  // `Date.UTC` counts months from 0, so 11 is December, when Paris is one hour ahead.
  const at = new Date(Date.UTC(2026, 11, 23, 8, 5));
  it.each([
    ['InactivityAlert', 'Aucune activité de Bruno depuis le 23/12/2026 à 09:05'],
    ['ActivityResumed', "Reprise d'activité de Bruno le 23/12/2026 à 09:05"],
  ] as const)('words a %s with the first name and the Paris time', (type, text) => {
    expect(careNoticeText(type, 'Bruno', at, 'Europe/Paris')).toBe(text);
  });
});
