import { bindToStore, setVisioCallData, type AppState } from '../core/store';
import { onActiveCallsSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { pickDeviceCall } from './deviceCall';
import { leftCalls } from './leftCalls';

const mapStateToProps = (state: AppState) => ({ heldCallId: state.visioCall.roomData?.id ?? null });
const operations = { setVisioCallData };

/** Holds the active call that concerns this device, or none. */
export const ActiveCallsWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: function ActiveCallsWatcherView({ heldCallId, setVisioCallData }) {
    useLiveSubscription('ActiveCallsWatcher', onActiveCallsSnapshot, (calls, { email }) => {
      setVisioCallData(pickDeviceCall(calls, email, leftCalls.settle(calls, email), heldCallId));
    });
    return null;
  },
});
