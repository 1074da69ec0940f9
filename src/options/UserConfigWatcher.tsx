import { bindToStore, setUserConfig, type AppState } from '../core/store';
import { onUserConfigSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';

const mapStateToProps = (state: AppState) => ({
  storedConfigKey: JSON.stringify(state.user.userFirestore?.config ?? null),
  hasUser: state.user.userFirestore !== undefined,
});
const operations = { setUserConfig };

/**
 * Applies options saved on another of the user's devices at once: a tablet left on its stand
 * takes a new delay or new hours without being restarted.
 */
export const UserConfigWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: function UserConfigWatcherView({ storedConfigKey, hasUser, setUserConfig }) {
    useLiveSubscription('UserConfigWatcher', onUserConfigSnapshot, (config) => {
      if (!hasUser || JSON.stringify(config ?? null) === storedConfigKey) return;
      setUserConfig(config ?? {});
    });
    return null;
  },
});
