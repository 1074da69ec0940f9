import { useRetryWhileFailed } from '../core/network/useRetryWhileFailed';
import { bindToStore, type AppState } from '../core/store';
import { onAcceptedRelationshipsSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { loadAnnuaire } from './loadAnnuaire';

const mapStateToProps = (state: AppState) => ({
  email: state.user.username,
  failed: state.user.annuaireFailed,
});
const operations = { loadAnnuaire };

/**
 * Reads the directory again each time the signed-in user's accepted relationships change, and
 * after a failed read once the connection returns.
 */
export const DirectoryWatcher = bindToStore({
  mapStateToProps,
  mapDispatchToProps: operations,
  component: function DirectoryWatcherView({ email, failed, loadAnnuaire }) {
    useRetryWhileFailed(failed && email !== undefined, () => {
      if (!email) return;
      // Quietly: the page says the list is missing meanwhile.
      loadAnnuaire(email, false).catch((error: unknown) =>
        console.error('DirectoryWatcher loadAnnuaire:', error),
      );
    });
    useLiveSubscription('DirectoryWatcher', onAcceptedRelationshipsSnapshot, (_, delivery) => {
      loadAnnuaire(delivery.email, true, delivery.isLatest).catch((error: unknown) =>
        console.error('DirectoryWatcher loadAnnuaire:', error),
      );
    });
    return null;
  },
});
