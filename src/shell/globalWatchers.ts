import type { ComponentType } from 'react';
import { ContactRequestBanner } from '../contacts/ContactRequestBanner';
import { DatabaseListenerManager } from '../live/DatabaseListenerManager';
import { ToastPresenter } from '../core/feedback/ToastPresenter';

export interface WatcherConditions {
  isAuthenticated: boolean;
  callHeld: boolean;
  showScreensave: boolean;
}

export interface GlobalWatcher {
  name: string;
  /** The watcher's component; one that is not built yet mounts nothing. */
  component?: ComponentType;
  mountedWhile: (conditions: WatcherConditions) => boolean;
}

const authenticated = ({ isAuthenticated }: WatcherConditions) => isAuthenticated;

/** The watchers kept beside the pages, in the order they mount. */
export const globalWatchers: readonly GlobalWatcher[] = [
  { name: 'IncomingCallManager', mountedWhile: authenticated },
  {
    name: 'DatabaseListenerManager',
    component: DatabaseListenerManager,
    mountedWhile: authenticated,
  },
  { name: 'ContactRequestBanner', component: ContactRequestBanner, mountedWhile: authenticated },
  {
    name: 'Screensaver',
    mountedWhile: (c) => c.isAuthenticated && !c.callHeld && c.showScreensave,
  },
  { name: 'EmergencyCall', mountedWhile: (c) => c.isAuthenticated && !c.callHeld },
  { name: 'ToastPresenter', component: ToastPresenter, mountedWhile: () => true },
  { name: 'IdleWatcher', mountedWhile: authenticated },
];

/** The watchers whose condition holds, in order. */
export function mountedWatchers(conditions: WatcherConditions): GlobalWatcher[] {
  return globalWatchers.filter((watcher) => watcher.mountedWhile(conditions));
}
