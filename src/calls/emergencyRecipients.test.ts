/*
 * Checks who an emergency call rings and the French wording around it, using five contacts whose
 * call counts differ. The cases follow both branches of `emergencyRecipients`: a chosen list that
 * still matches contacts is used as it stands, and anything else falls back to the call counts.
 * The two text helpers are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { makeRelationship, makeRelatedUser } from '../test/factories';
import {
  emergencyAnnouncement,
  emergencyRecipientNames,
  emergencyRecipients,
} from './emergencyRecipients';

const contact = (firstName: string, lastName: string, callsCounter?: number) =>
  makeRelatedUser({
    firstName,
    lastName,
    relationships: [makeRelationship('anne@x.fr', `${firstName}@x.fr`, { callsCounter })],
  });

const marie = contact('marie', 'Dupont', 2);
const paul = contact('paul', 'Martin', 9);
const jeanne = contact('jeanne', 'Petit', 5);
const luc = contact('luc', 'Bernard', 7);
const zoe = contact('zoe', 'Roux');
const contacts = [marie, paul, jeanne, luc, zoe];

describe('emergencyRecipients', () => {
  it('takes the chosen emergency contacts in their chosen order', () => {
    // Marie with 2 calls stays ahead of Paul with 9: counts play no part once someone chosen is
    // found.
    expect(emergencyRecipients(['marie@x.fr', 'paul@x.fr'], contacts)).toEqual([marie, paul]);
  });

  it('leaves out chosen people who are no longer contacts, and a person chosen twice', () => {
    // One match is enough to avoid the fallback, so the list is not filled up to three.
    expect(emergencyRecipients(['ancien@x.fr', 'jeanne@x.fr', 'jeanne@x.fr'], contacts)).toEqual([
      jeanne,
    ]);
  });

  it.each([
    ['no emergency contacts', []],
    ['none of them still a contact', ['ancien@x.fr', 'parti@x.fr']],
  ])('falls back to the three most-called contacts with %s', (_case, chosen) => {
    // Counts 9, 7 and 5 win; Marie's 2 and Zoe's missing count fall outside the three.
    expect(emergencyRecipients(chosen, contacts)).toEqual([paul, luc, jeanne]);
  });

  it('calls every contact when there are fewer than three, uncounted ones last', () => {
    // Zoe is passed first so that the result cannot simply be the input order.
    expect(emergencyRecipients([], [zoe, marie])).toEqual([marie, zoe]);
  });

  it('has nobody to call without contacts', () => {
    expect(emergencyRecipients(['marie@x.fr'], [])).toEqual([]);
  });
});

describe('the emergency dialogue texts', () => {
  it.each([
    [1, "Un appel vidéo va être lancé à votre contact d'urgence"],
    [2, "Un appel vidéo va être lancé à vos contacts d'urgence"],
    [3, "Un appel vidéo va être lancé à vos contacts d'urgence"],
  ])('announces %i recipient(s) as %j', (count, text) => {
    expect(emergencyAnnouncement(count)).toBe(text);
  });

  it('names recipients by first name and the initial of the last name', () => {
    const people = [
      makeRelatedUser({ firstName: 'Marie', lastName: 'Dupont' }),
      makeRelatedUser({ firstName: 'Paul', lastName: 'Martin' }),
    ];
    expect(emergencyRecipientNames(people)).toBe('Marie D, Paul M');
  });
});
