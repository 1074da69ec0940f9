import { dataSlice } from './dataSlice';
import { globalSlice } from './globalSlice';
import { sharedFolderSlice } from './sharedFolderSlice';
import type { SliceAction, SliceState } from './slice';
import { userSlice } from './userSlice';
import { visioCallSlice } from './visioCallSlice';

/** The slices of the state tree, under their names; a new slice is one more entry. */
export const slices = {
  data: dataSlice,
  user: userSlice,
  visioCall: visioCallSlice,
  sharedFolder: sharedFolderSlice,
  global: globalSlice,
};

type Slices = typeof slices;
export type AppState = { [K in keyof Slices]: SliceState<Slices[K]> };
export type AppAction = SliceAction<Slices[keyof Slices]>;

export const initialState = Object.fromEntries(
  Object.entries(slices).map(([name, slice]) => [name, slice.initial]),
) as AppState;
