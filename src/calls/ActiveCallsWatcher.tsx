import { bindToStore, setVisioCallData } from '../core/store';
import { onActiveCallsSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { pickDeviceCall } from './deviceCall';
import { leftCalls } from './leftCalls';

const operations = { setVisioCallData };

/** Holds the active call that concerns this device, or none. */
export const ActiveCallsWatcher = bindToStore({
  mapDispatchToProps: operations,
  component: function ActiveCallsWatcherView({ setVisioCallData }) {
    useLiveSubscription('ActiveCallsWatcher', onActiveCallsSnapshot, (calls, { email }) => {
      setVisioCallData(pickDeviceCall(calls, email, leftCalls.settle(calls, email)));
    });
    return null;
  },
});
