/*
 * Checks when a device answers by itself, one row per rule: the creator must be listed, still be a
 * contact and not be the user, and the call must be one-to-one or an emergency.
 */
import { describe, expect, it } from 'vitest';
import { answersAutomatically } from './autoAnswer';

const ME = 'me@x.fr';
const A = 'a@x.fr';
const B = 'b@x.fr';
/**
 * The creator is also counted as a participant: call(A, [ME]) has two and is one-to-one, call(A,
 * [ME, B]) has three.
 */
const call = (creator: string, others: string[], isEmergencyCall = false) => ({
  creator,
  participantEmails: [creator, ...others],
  isEmergencyCall,
});

describe('answersAutomatically', () => {
  it.each([
    ['a trusted contact calling one-to-one', call(A, [ME]), [A], [A, B], true],
    ['a contact who is not listed', call(B, [ME]), [A], [A, B], false],
    ['nobody listed', call(A, [ME]), [], [A, B], false],
    ['a trusted contact in a group call', call(A, [ME, B]), [A], [A, B], false],
    ['an emergency call from a trusted contact', call(A, [ME, B], true), [A], [A, B], true],
    ['an emergency call from a contact not listed', call(B, [ME, A], true), [A], [A, B], false],
    ['a listed address that is no longer a contact', call(A, [ME]), [A], [B], false],
    ['a call the user created', call(ME, [A]), [ME, A], [A], false],
  ])('%s', (_case, incoming, trusted, accepted, expected) => {
    expect(answersAutomatically(incoming, ME, trusted, accepted)).toBe(expected);
  });
});
