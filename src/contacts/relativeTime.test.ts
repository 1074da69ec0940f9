/*
 * Pins the French phrases for past and future moments against a fixed present. Most rows sit on or
 * near a threshold, where a changed comparison would first show.
 */
import { describe, expect, it } from 'vitest';
import { relativeTimeText } from './relativeTime';

const NOW = new Date('2026-03-12T14:00:00Z');
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('relativeTimeText', () => {
  // The thresholds exclude their own value: 44 s is still under a minute, while 45 s is already
  // about one. From a year on "environ" disappears, and 540 days, about 1.48 years, still gives
  // one year.
  it.each([
    [0, "il y a moins d'une minute"],
    [44 * S, "il y a moins d'une minute"],
    [45 * S, 'il y a environ une minute'],
    [89 * S, 'il y a environ une minute'],
    [90 * S, 'il y a environ 2 minutes'],
    [44 * MIN, 'il y a environ 44 minutes'],
    [45 * MIN, 'il y a environ une heure'],
    [89 * MIN, 'il y a environ une heure'],
    [3 * H, 'il y a environ 3 heures'],
    [23 * H, 'il y a environ 23 heures'],
    [24 * H, 'il y a environ un jour'],
    [41 * H, 'il y a environ un jour'],
    [2 * D, 'il y a environ 2 jours'],
    [10 * D, 'il y a environ 10 jours'],
    [29 * D, 'il y a environ 29 jours'],
    [30 * D, 'il y a environ un mois'],
    [60 * D, 'il y a environ 2 mois'],
    [300 * D, 'il y a environ 10 mois'],
    [365 * D, 'il y a un an'],
    [540 * D, 'il y a un an'],
    [3 * 365 * D, 'il y a 3 ans'],
  ])('%i ms ago gives %s', (ago, text) => {
    expect(relativeTimeText(new Date(NOW.getTime() - ago), NOW)).toBe(text);
  });

  // Adding to NOW makes the elapsed time negative, which changes only the prefix.
  it.each([
    [30 * S, "d'ici moins d'une minute"],
    [3 * H, "d'ici environ 3 heures"],
    [2 * 365 * D, "d'ici 2 ans"],
  ])('%i ms ahead gives %s', (ahead, text) => {
    expect(relativeTimeText(new Date(NOW.getTime() + ahead), NOW)).toBe(text);
  });
});
