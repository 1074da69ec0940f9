/*
 * Keeps two flags of the state tree: each action creator builds a plain object whose literal
 * `type` the reducer switches on, and the reducer answers with a copy of the slice that differs in
 * that one flag.
 */
import type { Slice } from './slice';

export interface DataState {
  users: unknown[];
  menuEnabled: boolean;
  appReady: boolean;
}

export const setAppReady = (isReady: boolean) => ({ type: 'set-app-ready', isReady }) as const;
export const setMenuEnabled = (menuEnabled: boolean) =>
  ({ type: 'set-menu-enabled', menuEnabled }) as const;

export type DataAction = ReturnType<typeof setAppReady | typeof setMenuEnabled>;

export const dataSlice: Slice<DataState, DataAction> = {
  initial: { users: [], menuEnabled: true, appReady: false },
  reducer(slice, action) {
    switch (action.type) {
      case 'set-app-ready':
        return { ...slice, appReady: action.isReady };
      case 'set-menu-enabled':
        return { ...slice, menuEnabled: action.menuEnabled };
      default:
        return undefined;
    }
  },
};
