// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDataCloud, type DataCloud } from '../test/dataTestCloud';
import { makeRequest, makeUser } from '../test/factories';
import {
  acceptRelationshipRequest,
  createRelationshipRequest,
  getUserRelationshipsRequest,
  removeRelationshipRequest,
} from './relationships';

let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';

// Each test starts on a new cloud with no relationships, so the first record a query returns can
// be taken as the one the test made.
beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }), makeUser({ email: cyd }));
});
afterEach(() => data.close());

describe('contact requests', () => {
  it('stores a request under "from->to" with users [from, to], then the asked user accepts it', async () => {
    await data.as(ann, () => createRelationshipRequest(makeRequest(ann, bob)));
    // bob finds the request through the stored `users` list, which the query searches for his
    // address; that is why both addresses must be in it, whichever side sent the request.
    const [sent] = await data.as(bob, () => getUserRelationshipsRequest(bob));
    expect(sent).toMatchObject({ id: `${ann}->${bob}`, users: [ann, bob], accepted: false });

    await data.as(bob, () => acceptRelationshipRequest(`${ann}->${bob}`));
    const [accepted] = await data.as(ann, () => getUserRelationshipsRequest(ann));
    expect(accepted.accepted).toBe(true);
  });

  // The acceptance is an update, which needs an existing document, and the request function
  // catches nothing, so the `not-found` code arrives unchanged.
  it('lets the failure of accepting a missing request reach the caller', async () => {
    await expect(
      data.as(bob, () => acceptRelationshipRequest(`${ann}->${bob}`)),
    ).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('removeRelationshipRequest', () => {
  it('succeeds when only one direction exists', async () => {
    await data.as(cyd, () => createRelationshipRequest(makeRequest(cyd, ann)));
    // The arguments run opposite to the stored request: ann->cyd, deleted first, does not exist,
    // and that must not stop the second delete, which removes cyd->ann.
    await data.as(ann, () => removeRelationshipRequest(ann, cyd));
    expect(await data.as(cyd, () => getUserRelationshipsRequest(cyd))).toEqual([]);
  });
});
