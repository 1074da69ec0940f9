/*
 * Checks the member list saved from the picker's choice: who stays, who goes, and in what order.
 */
import { describe, expect, it } from 'vitest';
import { membersToSave } from './membersToSave';

const ME = 'me@x.fr';
const A = 'a@x.fr';
const B = 'b@x.fr';
const STRANGER = 'stranger@x.fr';

describe('membersToSave', () => {
  it.each([
    [
      'an untouched choice keeps the users as they are, the user once',
      [A, B, ME],
      [A, B, ME],
      [A, B, ME],
    ],
    ['an unticked contact goes', [A, B, ME], [B], [B, ME]],
    ['a newly ticked contact comes after the others', [A, ME], [A, B], [A, ME, B]],
    ['the user is added back when left out', [A], [A], [A, ME]],
    ['a member the user cannot see in the picker stays', [STRANGER, A, ME], [B], [STRANGER, ME, B]],
  ])('%s', (_, users, choice, saved) => {
    // The contacts are always [A, B], so STRANGER cannot be unticked: [STRANGER, A, ME] with B
    // ticked keeps STRANGER and ME, then appends B.
    expect(membersToSave(users, choice, [A, B], ME)).toEqual(saved);
  });
});
