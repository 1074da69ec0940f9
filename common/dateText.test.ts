/*
 * Checks the French date text, first on the machine's own clock, then in named time zones.
 */
import { describe, expect, it } from 'vitest';
import { receivedAtText } from './dateText';

describe('receivedAtText', () => {
  it.each([
    [new Date(2026, 0, 5, 9, 7), '05/01/2026 à 09:07'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026 à 23:59'],
    [new Date(2026, 5, 1, 0, 0), '01/06/2026 à 00:00'],
  ])('writes %s as "%s"', (date, text) => {
    expect(receivedAtText(date)).toBe(text);
  });

  it.each([
    ['Europe/Paris', '23/12/2026 à 23:30'],
    ['America/New_York', '23/12/2026 à 17:30'],
  ])('writes an instant in the time zone %s', (timeZone, text) => {
    // 22:30 UTC in December is 23:30 in Paris (UTC+1) and 17:30 in New York (UTC-5).
    expect(receivedAtText(new Date(Date.UTC(2026, 11, 23, 22, 30)), timeZone)).toBe(text);
  });
});
