/*
 * Checks that a contact is listed when both conditions hold: being a helped profile and naming the
 * carer.
 */
import { describe, expect, it } from 'vitest';
import { makeRelatedUser } from '../test/factories';
import { helpedPeople } from './helpedPeople';

const carer = 'carer@x.fr';

describe('helpedPeople', () => {
  // The last column tells whether the person is listed; the undefined `carers` must count as an
  // empty list, not throw.
  it.each([
    ['a helped person naming the carer', true, [carer], true],
    ['a helped person naming someone else', true, ['autre@x.fr'], false],
    ['someone who names the carer but is not a helped profile', false, [carer], false],
    ['a helped person without carers', true, undefined, false],
  ])('%s', (_case, isHelpedProfil, carers, listed) => {
    const person = makeRelatedUser({ firstName: 'Marie', isHelpedProfil, config: { carers } });
    expect(helpedPeople([person], carer)).toEqual(listed ? [person] : []);
  });
});
