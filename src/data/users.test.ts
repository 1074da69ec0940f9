// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDataCloud, type DataCloud } from '../test/dataTestCloud';
import { makeRequest, makeUser } from '../test/factories';
import { createRelationshipRequest } from './relationships';
import {
  getAnnuaireRequest,
  getUserRequest,
  searchUsersRequest,
  updateLastActivityRequest,
  updateUserRequest,
} from './users';
import { signOut, Timestamp } from '../platform/cloud';
import { Collection, type UserDoc } from './model';

/**
 * One cloud serves the whole file and is not reset between tests: Bob's new first name and Cyd's
 * stamp stay, so the order of the blocks matters to the lists sorted by name.
 */
let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';
/**
 * Has a relationship with Ann but is never added to the users, so no document answers for it.
 */
const ghost = 'ghost@example.fr';
const jean = 'jd@example.fr';
/**
 * "dupont" occurs only in this address, the last name being Petit, so finding it shows that
 * addresses are searched too.
 */
const mailDupont = 'paul.dupont@example.fr';
const lefevre = 'jm@example.fr';

beforeAll(async () => {
  data = await startDataCloud();
  await data.addUsers(
    makeUser({ email: ann, firstName: 'Ann', lastName: 'Durand' }),
    makeUser({ email: bob }),
    makeUser({ email: cyd }),
    makeUser({ email: jean, firstName: 'Jean', lastName: 'Dupont' }),
    makeUser({ email: mailDupont, firstName: 'Paul', lastName: 'Petit' }),
    makeUser({ email: lefevre, firstName: 'Jeanne Marie', lastName: 'Lefevre' }),
  );
  // Each request is made by the user who asks. Ann and Bob ask each other, which leaves two
  // records between them; Cyd's and the ghost's relationships with Ann have one each.
  await data.as(ann, () => createRelationshipRequest(makeRequest(ann, bob)));
  await data.as(bob, () => createRelationshipRequest(makeRequest(bob, ann)));
  await data.as(cyd, () => createRelationshipRequest(makeRequest(cyd, ann)));
  await data.as(ann, () => createRelationshipRequest(makeRequest(ann, ghost)));
});
afterAll(() => data.close());

describe('getAnnuaireRequest', () => {
  it('lists each related user once, with the relationships of both directions', async () => {
    const annuaire = await data.as(ann, () => getAnnuaireRequest(ann));
    // The `id` is the related address here, put over the uid that the stored document carries. Bob
    // appears once although two records name him.
    expect(annuaire.map((user) => user.id)).toEqual([bob, cyd]);
    const [withBob, withCyd] = annuaire;
    // Sorted because the order of the two records is not part of what is checked.
    expect(withBob.relationships.map((r) => r.id).sort()).toEqual([
      `${ann}->${bob}`,
      `${bob}->${ann}`,
    ]);
    expect(withCyd.relationships.map((r) => r.id)).toEqual([`${cyd}->${ann}`]);
    expect(withBob.email).toBe(bob);
  });

  it('leaves out a related address that has no users document', async () => {
    const annuaire = await data.as(ann, () => getAnnuaireRequest(ann));
    expect(annuaire.some((user) => user.email === ghost || user.id === ghost)).toBe(false);
  });
});

describe('searchUsersRequest', () => {
  // The text must occur in one piece in first name, last name and address: "jean dupont" matches
  // Jean, "dupont jean" matches nobody. "ann durand" is empty because the searcher is left out.
  // Accents, case and the hyphen of "Jeanne-Marie" make no difference.
  it.each([
    ['dupont', [jean, mailDupont]],
    ['DUPONT', [jean, mailDupont]],
    ['jean dupont', [jean]],
    ['dupont jean', []],
    ['ann durand', []],
    ['Lefèvre', [lefevre]],
    ['LEFÈVRE', [lefevre]],
    ['Jeanne-Marie', [lefevre]],
    ['paul.dupont', [mailDupont]],
  ])('the text %j finds %j', async (text, expected) => {
    const found = await data.as(ann, () => searchUsersRequest(ann, text));
    expect(found.map((user) => user.email).sort()).toEqual(expected);
  });

  it('lists every other user by last then first name, with ids and relationships', async () => {
    const found = await data.as(ann, () => searchUsersRequest(ann, 'example.fr'));
    // Dupont and Lefevre come first and Petit last, with Bob, a Martin, before Cyd in between.
    expect(found.map((user) => user.id)).toEqual([jean, lefevre, bob, cyd, mailDupont]);
    expect(found.find((user) => user.email === bob)?.relationships).toHaveLength(2);
    // A stranger gets an empty list, not a missing one, so callers can read it without a check.
    expect(found.find((user) => user.email === jean)?.relationships).toEqual([]);
  });

  it('lists nobody for an empty text, whose result is never shown', async () => {
    expect(await data.as(ann, () => searchUsersRequest(ann, ''))).toEqual([]);
  });

  it('gives of a stranger only what a directory card shows', async () => {
    const [found] = await data.as(ann, () => searchUsersRequest(ann, 'jean dupont'));
    // `relationships` is added by `searchUsersRequest` from the searcher's own records, and `id`
    // is set there to the card's address. A further key sent by the directory would be spread into
    // the result and fail this check.
    expect(Object.keys(found).sort()).toEqual(
      ['email', 'firstName', 'id', 'lastName', 'picture', 'relationships'].sort(),
    );
  });
});

describe('updateUserRequest', () => {
  it('writes the fields given and keeps the others', async () => {
    // Only the fields present in the record are sent, so the last name Martin must survive the
    // change.
    await data.as(bob, () => updateUserRequest({ email: bob, firstName: 'Robert' }));
    const stored = await data.as(bob, () => getUserRequest(bob));
    expect(stored).toMatchObject({ firstName: 'Robert', lastName: 'Martin', email: bob });
  });

  it('fails for an address without a document', async () => {
    // An update needs an existing document and does not create one. The check asks for an error
    // with some text code, whichever it is.
    await expect(
      data.as(ghost, () => updateUserRequest({ email: ghost, firstName: 'G' })),
    ).rejects.toMatchObject({ code: expect.any(String) });
  });
});

describe('updateLastActivityRequest', () => {
  it('stamps the signed-in user with the present time and leaves the other fields alone', async () => {
    const before = Date.now();
    await data.as(cyd, () => updateLastActivityRequest());
    const stored = await data.as(cyd, () => getUserRequest(cyd));
    expect(stored?.lastActivity).toBeInstanceOf(Timestamp);
    // The stamp is made on the server's clock and `before` on this process's, hence one second of
    // tolerance.
    expect(stored!.lastActivity!.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    // Read straight from the document, `id` is the uid, unlike in the lists above where it is the
    // address.
    expect(stored).toMatchObject({ firstName: 'Cyd', email: cyd, id: data.uidOf(cyd) });
  });

  it('neither writes nor fails when the user signs out while it reads', async () => {
    // A user without an earlier stamp, so that a missing `lastActivity` at the end proves nothing
    // was written.
    const dan = 'dan@example.fr';
    await data.addUsers(makeUser({ email: dan }));
    await data.as(dan, async () => {
      // Not awaited on purpose: the call notes Dan's address and starts its read, then the
      // sign-out overtakes it. Afterwards `stillSignedIn` is false, so the write is skipped, and
      // an error from the interrupted read is swallowed.
      const stamping = updateLastActivityRequest();
      await signOut();
      await expect(stamping).resolves.toBeUndefined();
    });
    expect((await data.stored<UserDoc>(Collection.users, dan))?.lastActivity).toBeUndefined();
  });
});
