import { startCall } from '../calls/startCall';
import type { Thunk } from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';

/** Calls the sender of a mailbox item back, alone. */
export const callBack =
  (currentUserEmail: string, fromUser: string): Thunk<void> =>
  async (dispatch) => {
    await dispatch(startCall(currentUserEmail, [fromUser]));
    await dispatch(updateLastActivity());
  };
