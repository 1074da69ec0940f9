import { bindToStore } from '../core/store';
import { onAcceptedRelationshipsSnapshot } from '../data/subscriptions';
import { useLiveSubscription } from '../live/useLiveSubscription';
import { loadAnnuaire } from './loadAnnuaire';

const operations = { loadAnnuaire };

/** Reads the directory again each time the signed-in user's accepted relationships change. */
export const DirectoryWatcher = bindToStore({
  mapDispatchToProps: operations,
  component: function DirectoryWatcherView({ loadAnnuaire }) {
    useLiveSubscription('DirectoryWatcher', onAcceptedRelationshipsSnapshot, (_, delivery) => {
      loadAnnuaire(delivery.email, true, delivery.isLatest).catch((error: unknown) =>
        console.error('DirectoryWatcher loadAnnuaire:', error),
      );
    });
    return null;
  },
});
