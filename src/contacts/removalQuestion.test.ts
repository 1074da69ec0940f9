/*
 * Checks that the question shortens the last name to one initial, so "De La Tour" gives "D.", and
 * that an empty one leaves no stray full stop.
 */
import { describe, expect, it } from 'vitest';
import { removalQuestion } from './removalQuestion';

describe('removalQuestion', () => {
  it.each([
    [{ firstName: 'Marie', lastName: 'Dupont' }, 'Retirer Marie D. de vos contacts ?'],
    [
      { firstName: 'Jean Pierre', lastName: 'De La Tour' },
      'Retirer Jean Pierre D. de vos contacts ?',
    ],
    [{ firstName: 'Marie', lastName: '' }, 'Retirer Marie de vos contacts ?'],
  ])('%j gives %j', (user, question) => {
    expect(removalQuestion(user)).toBe(question);
  });
});
