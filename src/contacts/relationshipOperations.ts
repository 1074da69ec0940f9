import type { Thunk } from '../core/store';
import { unshareAlbumsBetweenRequest } from '../data/albums';
import type { ContactGroup } from '../data/model';
import {
  acceptRelationshipRequest,
  createRelationshipRequest,
  removeRelationshipRequest,
} from '../data/relationships';

/** Sends a contact request from one user to another. */
export const addFriend =
  (emailFrom: string, emailTo: string, group: ContactGroup): Thunk<void> =>
  () =>
    createRelationshipRequest({
      emailFrom,
      emailTo,
      accepted: false,
      group,
      users: [emailFrom, emailTo],
      dateCreate: new Date().toISOString(),
    });

/**
 * Removes a contact, withdraws a sent request or refuses a received one; the albums either one
 * created stop being shared with the other.
 */
export const removeFriend =
  (emailA: string, emailB: string): Thunk<void> =>
  async () => {
    await removeRelationshipRequest(emailA, emailB);
    await unshareAlbumsBetweenRequest(emailA, emailB);
  };

export const acceptFriend =
  (relationshipId: string): Thunk<void> =>
  () =>
    acceptRelationshipRequest(relationshipId);
