/*
 * Checks the line shown above a comment: who wrote it, then its day and time, for another member
 * and for the user.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { commentLine } from './commentLine';

/**
 * Months count from 0, so this is 12 March 2026 at 09:05 local time, which the formatting reads
 * back in the same time zone.
 */
const at = Timestamp.fromDate(new Date(2026, 2, 12, 9, 5));
const comment = { senderEmail: 'paul@x.fr', senderName: 'Paul Martin', date: at };

describe('commentLine', () => {
  it('names the sender, then the short date and the time with two-digit hours and minutes', () => {
    expect(commentLine(comment, 'me@x.fr')).toBe(
      `Paul Martin le ${new Date(2026, 2, 12).toLocaleDateString(undefined, { dateStyle: 'short' })} à 09:05`,
    );
  });

  it('says "Moi" for the user\u2019s own comment', () => {
    expect(commentLine(comment, 'paul@x.fr')).toMatch(/^Moi le .* à 09:05$/);
  });
});
