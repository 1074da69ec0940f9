import { useEffect, useRef } from 'react';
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
 * How long the live relationships may take before the directory is read without them: a live
 * socket that cannot open (a proxy that refuses it) must not leave the contacts loading for good.
 */
export const LIVE_FIRST_DELIVERY_WAIT_MS = 10_000;

/**
 * Reads the directory again each time the signed-in user's accepted relationships change, after
 * a failed read once the connection returns, and once on its own when the live relationships are
 * slow to come.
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
    const delivered = useRef(false);
    useEffect(() => {
      if (!email) return;
      delivered.current = false;
      const timer = setTimeout(() => {
        if (delivered.current) return;
        // A live delivery meanwhile brings its own, newer read.
        loadAnnuaire(email, true, () => !delivered.current).catch((error: unknown) =>
          console.error('DirectoryWatcher loadAnnuaire:', error),
        );
      }, LIVE_FIRST_DELIVERY_WAIT_MS);
      return () => clearTimeout(timer);
    }, [email, loadAnnuaire]);
    useLiveSubscription('DirectoryWatcher', onAcceptedRelationshipsSnapshot, (_, delivery) => {
      delivered.current = true;
      loadAnnuaire(delivery.email, true, delivery.isLatest).catch((error: unknown) =>
        console.error('DirectoryWatcher loadAnnuaire:', error),
      );
    });
    return null;
  },
});
