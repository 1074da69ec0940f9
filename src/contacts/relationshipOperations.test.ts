// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Dispatch } from '../core/store';
import { createFolderRequest } from '../data/albums';
import { Collection, type AlbumDoc } from '../data/model';
import { createRelationshipRequest, getUserRelationshipsRequest } from '../data/relationships';
import { startDataCloud, type DataCloud } from '../test/dataTestCloud';
import { makeRequest, makeUser } from '../test/factories';
import { removeFriend } from './relationshipOperations';

/**
 * A new data cloud replaces this before every test, so each one starts with just the three users
 * and none of another test's albums.
 */
let data: DataCloud;
const ann = 'ann@example.fr';
const bob = 'bob@example.fr';
const cyd = 'cyd@example.fr';
/**
 * The thunk removeFriend returns takes no parameter, so a dispatch that does nothing is enough to
 * call it.
 */
const dispatch = (() => undefined) as unknown as Dispatch;

beforeEach(async () => {
  data = await startDataCloud();
  await data.addUsers(makeUser({ email: ann }), makeUser({ email: bob }), makeUser({ email: cyd }));
});
afterEach(() => data.close());

const albumsOf = () => data.storedAll<AlbumDoc>(Collection.sharedFolder);

describe('removeFriend', () => {
  it('removes both directions and unshares the albums each one created with the other', async () => {
    await data.as(ann, () => createRelationshipRequest(makeRequest(ann, bob)));
    await data.as(bob, () => createRelationshipRequest(makeRequest(bob, ann)));
    // Bob is listed twice on purpose: the list expected at the end holds no bob, so dropping a
    // single entry would fail.
    await data.as(ann, () => createFolderRequest(ann, 'Vacances', [bob, cyd, bob]));
    await data.as(bob, () => createFolderRequest(bob, 'Jardin', [ann]));
    // Neither ann nor bob created this album, so it must keep both of them after their contact is
    // removed.
    await data.as(cyd, () => createFolderRequest(cyd, 'Noël', [ann, bob]));

    await data.as(ann, async () => removeFriend(ann, bob)(dispatch));

    expect(await data.as(ann, () => getUserRelationshipsRequest(ann))).toEqual([]);
    // Polling lets the stored albums settle after removeFriend returns. Keying them by name makes
    // their order irrelevant, while the order inside each user list still counts.
    await expect
      .poll(async () => Object.fromEntries((await albumsOf()).map((a) => [a.name, a.users])))
      .toEqual({ Vacances: [cyd, ann], Jardin: [bob], Noël: [ann, bob, cyd] });
  });
});
