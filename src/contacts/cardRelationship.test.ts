/*
 * Checks what a card learns from a list of relationships: which one concerns the pair, whether it
 * is accepted, and whether it waits on the other user.
 */
import { describe, expect, it } from 'vitest';
import { cardRelationship } from './cardRelationship';

const ME = 'me@x.fr';
const OTHER = 'other@x.fr';

/**
 * users holds both addresses whoever sent the request; emailFrom alone tells the direction.
 */
const relation = (emailFrom: string, emailTo: string, accepted: boolean) => ({
  id: `${emailFrom}->${emailTo}`,
  emailFrom,
  users: [emailFrom, emailTo],
  accepted,
});

describe('cardRelationship', () => {
  it.each([
    ['no relationship', [], { accepted: false, pending: false }],
    ['a request I sent', [relation(ME, OTHER, false)], { accepted: false, pending: true }],
    ['a request I received', [relation(OTHER, ME, false)], { accepted: false, pending: false }],
    ['an accepted request I sent', [relation(ME, OTHER, true)], { accepted: true, pending: false }],
    ['an accepted request I got', [relation(OTHER, ME, true)], { accepted: true, pending: false }],
    [
      'only a relationship with someone else',
      [relation(ME, 'third@x.fr', true)],
      { accepted: false, pending: false },
    ],
  ])('%s', (_, relations, expected) => {
    // toMatchObject compares the two flags and ignores the relationship that is returned with
    // them.
    expect(cardRelationship(relations, ME, OTHER)).toMatchObject(expected);
  });

  it('acts on the first relationship of the pair in the list', () => {
    const received = relation(OTHER, ME, false);
    const found = cardRelationship([received, relation(ME, OTHER, true)], ME, OTHER);
    // The accepted relationship stands second and is passed over: list order decides, not
    // acceptance. toBe asks for the very same object.
    expect(found.relationship).toBe(received);
    expect(found.accepted).toBe(false);
  });
});
