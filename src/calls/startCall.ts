import { setLoadingCall, type Thunk } from '../core/store';
import { updateLastActivity } from '../core/session/activityOperations';
import { createVisioCallRequest } from '../data/calls';

/**
 * Writes a new call document and marks the caller active; the call itself reaches this device
 * through the live calls. A failure goes to the caller, who says so: the loading flag comes down
 * with it, or "Création de l'appel ..." would go on covering the contacts page after the alert.
 */
export const startCall =
  (creator: string, callees: string[], isEmergencyCall = false): Thunk<void> =>
  async (dispatch) => {
    dispatch(setLoadingCall(true));
    try {
      await createVisioCallRequest(creator, callees, isEmergencyCall);
    } finally {
      dispatch(setLoadingCall(false));
    }
    await dispatch(updateLastActivity());
  };
