/*
 * Keeps the toast and the screensaver flag. There is room for one toast: a new one replaces the
 * last, and null clears it.
 */
import type { NotificationRecord } from './records';
import type { Slice } from './slice';

export interface GlobalState {
  notification: NotificationRecord | null;
  screenSaverEnable: boolean;
}

export const setToastNotification = (toast: NotificationRecord | null) =>
  ({ type: 'set-toast-notification', toast }) as const;
export const setScreenSaveEnable = (enable: boolean) =>
  ({ type: 'set-screensaver-enable', enable }) as const;

export type GlobalAction = ReturnType<typeof setToastNotification | typeof setScreenSaveEnable>;

export const globalSlice: Slice<GlobalState, GlobalAction> = {
  initial: { notification: null, screenSaverEnable: false },
  reducer(slice, action) {
    switch (action.type) {
      case 'set-toast-notification':
        return { ...slice, notification: action.toast };
      case 'set-screensaver-enable':
        return { ...slice, screenSaverEnable: action.enable };
      // Undefined makes `rootReducer` keep the current slice object, so an action owned by another
      // slice does not change this one's identity.
      default:
        return undefined;
    }
  },
};
