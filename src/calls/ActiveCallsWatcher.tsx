/*
 * Keeps the store's held call in step with the live list of active calls, and draws nothing. Each
 * snapshot first settles which calls were left, then picks this device's call with that result,
 * stores it, and marks the user's part as completed in the calls given up.
 */
import { bindToStore, setVisioCallData, type AppState } from '../core/store';
import { onActiveCallsSnapshot } from '../data/subscriptions';
import { ParticipantState } from '../data/model';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { acceptOrRefuseCall } from './acceptOrRefuseCall';
import { abandonedCalls, pickDeviceCall } from './deviceCall';
import { leftCalls } from './leftCalls';

const mapStateToProps = (state: AppState) => ({ heldCallId: state.visioCall.roomData?.id ?? null });
const operations = { setVisioCallData, acceptOrRefuseCall };

/** Holds the active call that concerns this device, or none. */
export const ActiveCallsWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: function ActiveCallsWatcherView({ heldCallId, setVisioCallData, acceptOrRefuseCall }) {
    useLiveSubscription('ActiveCallsWatcher', onActiveCallsSnapshot, (calls, { email }) => {
      const left = leftCalls.settle(calls, email);
      const picked = pickDeviceCall(calls, email, left, heldCallId);
      setVisioCallData(picked);
      for (const call of abandonedCalls(calls, email, left, picked)) {
        // Not awaited: a write that fails is logged, and neither stops the loop nor undoes the
        // pick already stored.
        acceptOrRefuseCall(call.id, email, ParticipantState.Completed).catch((error: unknown) =>
          console.error('ActiveCallsWatcher: leaving a call given up', error),
        );
      }
    });
    return null;
  },
});
