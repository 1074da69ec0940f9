import { setLoadingCall, type Thunk } from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';
import { createVisioCallRequest } from '../data/calls';

/**
 * Writes a new call document and marks the caller active; the call itself reaches this device
 * through the live calls. On failure the loading flag stays up until the user cancels it.
 */
export const startCall =
  (creator: string, callees: string[], isEmergencyCall = false): Thunk<void> =>
  async (dispatch) => {
    dispatch(setLoadingCall(true));
    await createVisioCallRequest(creator, callees, isEmergencyCall);
    dispatch(setLoadingCall(false));
    await dispatch(updateLastActivity());
  };
