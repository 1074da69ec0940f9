/*
 * Checks the order of the mailbox rows, their opening words and which items play a video, using
 * plain partial items without a store.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../common/cloud/timestamp';
import { newestFirst, opensAsVideo, rowLead } from './mailboxRows';

/**
 * Months count from 0 in Date, so 2 is March.
 */
const at = (hours: number, minutes = 0) =>
  Timestamp.fromDate(new Date(2026, 2, 14, hours, minutes));

describe('newestFirst', () => {
  it('puts the newest item on top whatever its kind, items of one day in time order', () => {
    const items = [
      { id: 'message-9h', type: 'MessageVideo', date: at(9) },
      { id: 'missed-14h', type: 'MissingCall', date: at(14) },
      { id: 'message-11h30', type: 'MessageVideo', date: at(11, 30) },
    ];
    expect(newestFirst(items).map((item) => item.id)).toEqual([
      'missed-14h',
      'message-11h30',
      'message-9h',
    ]);
  });

  // Equal dates compare as 0, so the stored index decides: index 1 comes before index 0. The sort
  // works on a mapped copy, which spares the input.
  it('lists items of the same time most recently stored first, and leaves its input alone', () => {
    const items = [
      { id: 'first', date: at(10) },
      { id: 'second', date: at(10) },
    ];
    expect(newestFirst(items).map((item) => item.id)).toEqual(['second', 'first']);
    expect(items.map((item) => item.id)).toEqual(['first', 'second']);
  });
});

describe('the wording of a row and what opening it shows', () => {
  // The untyped item is worded as a message but does not play a video, so the two functions must
  // not be derived from each other.
  it.each([
    ['MissingCall', 'Appel manqué de ', false],
    ['MessageVideo', 'Message de ', true],
    [undefined, 'Message de ', false],
  ] as const)('an item of type %s reads "%s" and plays a video: %s', (type, lead, video) => {
    const item = { type } as { type: 'MissingCall' | 'MessageVideo' };
    expect(rowLead(item)).toBe(lead);
    expect(opensAsVideo(item)).toBe(video);
  });
});
