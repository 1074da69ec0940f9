import { setRequestPending, type Thunk } from '../core/store';
import type { RelatedUser, RelationshipRecord } from '../data/model';
import { getUserRequest } from '../data/users';

/**
 * Builds the received, unanswered requests from their senders' users records, in the order of
 * the requests. A sender without a users document cannot be shown and is left out.
 * `isCurrent` tells whether this delivery is still the latest when the reads end.
 */
export const processFriendRequest =
  (requests: RelationshipRecord[], isCurrent: () => boolean = () => true): Thunk<void> =>
  async (dispatch) => {
    const entries = await Promise.all(
      requests.map(async (request): Promise<RelatedUser | null> => {
        const sender = await getUserRequest(request.emailFrom);
        if (!sender) {
          console.warn(`processFriendRequest: no users document for ${request.emailFrom}`);
          return null;
        }
        return { ...sender, id: sender.email, relationships: [request] };
      }),
    );
    if (!isCurrent()) return;
    dispatch(setRequestPending(entries.filter((entry) => entry !== null)));
  };
