/*
 * Checks which global watchers mount, and in what order, for four combinations of sign-in, held
 * call and screensaver. Only the selection is tested: conditions go through `mountedWatchers` and
 * the resulting names are compared, so no watcher is rendered.
 */
import { describe, expect, it } from 'vitest';
import { mountedWatchers } from './globalWatchers';

const names = (isAuthenticated: boolean, callHeld: boolean, showScreensave: boolean) =>
  mountedWatchers({ isAuthenticated, callHeld, showScreensave }).map((watcher) => watcher.name);

describe('mountedWatchers', () => {
  // The first row asks for the screensaver while signed out and still gets the toasts alone. The
  // last differs from the third only by the held call, which drops `Screensaver` but keeps
  // `EmergencyCall`.
  it.each([
    [false, false, true, ['ToastPresenter']],
    [
      true,
      false,
      false,
      [
        'IncomingCallManager',
        'CallEndWatcher',
        'DatabaseListenerManager',
        'ContactRequestBanner',
        'EmergencyCall',
        'ToastPresenter',
        'IdleWatcher',
        'ScreenAwake',
      ],
    ],
    [
      true,
      false,
      true,
      [
        'IncomingCallManager',
        'CallEndWatcher',
        'DatabaseListenerManager',
        'ContactRequestBanner',
        'Screensaver',
        'EmergencyCall',
        'ToastPresenter',
        'IdleWatcher',
        'ScreenAwake',
      ],
    ],
    [
      true,
      true,
      true,
      [
        'IncomingCallManager',
        'CallEndWatcher',
        'DatabaseListenerManager',
        'ContactRequestBanner',
        'EmergencyCall',
        'ToastPresenter',
        'IdleWatcher',
        'ScreenAwake',
      ],
    ],
  ])(
    'signed in %s, call held %s, screensaver %s mounts %j',
    (signedIn, callHeld, screensaver, expected) => {
      // Array equality also fixes the mount order.
      expect(names(signedIn, callHeld, screensaver)).toEqual(expected);
    },
  );
});
