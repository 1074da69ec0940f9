import { useSyncExternalStore } from 'react';
import { onReachabilityChange, reachability } from '../../platform/cloud';
import './feedback.css';

/** A band at the foot of the screen while the server cannot be reached. */
export function OfflineNotice() {
  const state = useSyncExternalStore(onReachabilityChange, reachability);
  if (state !== 'unreachable') return null;
  return (
    <div className="offline-notice" role="status">
      Pas de connexion : voici les dernières informations connues. Les modifications ne peuvent pas
      être envoyées pour le moment.
    </div>
  );
}
