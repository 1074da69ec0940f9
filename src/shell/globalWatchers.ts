import type { ComponentType } from 'react';
import { IdleWatcher } from '../ambient/IdleWatcher';
import { ScreenAwake } from '../ambient/ScreenAwake';
import { CallEndWatcher } from '../calls/CallEndWatcher';
import { IncomingCallManager } from '../calls/IncomingCallManager';
import { ContactRequestBanner } from '../contacts/ContactRequestBanner';
import { DatabaseListenerManager } from './DatabaseListenerManager';
import { ToastPresenter } from '../core/feedback/ToastPresenter';
import { lazyScreen } from '../core/lazyScreen';

// Loaded the first time the device is left idle: its slideshow is no part of the start.
const Screensaver = lazyScreen(() => import('../ambient/Screensaver'), 'Screensaver');
// Its countdown and dialogue come in a moment after sign-in, while the contacts page shows.
const EmergencyCall = lazyScreen(() => import('../calls/EmergencyCall'), 'EmergencyCall');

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
  { name: 'IncomingCallManager', component: IncomingCallManager, mountedWhile: authenticated },
  { name: 'CallEndWatcher', component: CallEndWatcher, mountedWhile: authenticated },
  {
    name: 'DatabaseListenerManager',
    component: DatabaseListenerManager,
    mountedWhile: authenticated,
  },
  { name: 'ContactRequestBanner', component: ContactRequestBanner, mountedWhile: authenticated },
  {
    name: 'Screensaver',
    component: Screensaver,
    mountedWhile: (c) => c.isAuthenticated && !c.callHeld && c.showScreensave,
  },
  {
    name: 'EmergencyCall',
    component: EmergencyCall,
    // Kept through a call, which it gives way to, so that a countdown under way is not lost.
    mountedWhile: authenticated,
  },
  { name: 'ToastPresenter', component: ToastPresenter, mountedWhile: () => true },
  { name: 'IdleWatcher', component: IdleWatcher, mountedWhile: authenticated },
  { name: 'ScreenAwake', component: ScreenAwake, mountedWhile: authenticated },
];

/** The watchers whose condition holds, in order. */
export function mountedWatchers(conditions: WatcherConditions): GlobalWatcher[] {
  return globalWatchers.filter((watcher) => watcher.mountedWhile(conditions));
}
