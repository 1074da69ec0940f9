import { slices, type AppAction, type AppState } from './state';
import type { Slice } from './slice';

/** Gives a new tree for every action; slices that do not own the action are kept as they are. */
export function rootReducer(state: AppState, action: AppAction): AppState {
  const next: Record<string, unknown> = {};
  for (const [name, slice] of Object.entries(slices) as [
    keyof AppState,
    Slice<unknown, AppAction>,
  ][]) {
    // Each slice reducer answers undefined for the types it does not own.
    next[name] = slice.reducer(state[name], action) ?? state[name];
  }
  return next as AppState;
}
