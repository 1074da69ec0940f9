import { createContext } from 'react';
import type { Dispatch } from './dispatch';
import { initialState, type AppState } from './state';

export interface StoreValue {
  state: AppState;
  dispatch: Dispatch;
}

const ignore = ((item: unknown) =>
  typeof item === 'function' ? Promise.resolve(undefined) : undefined) as Dispatch;

/** Outside an `AppStore` screens see the initial tree and a dispatch that does nothing. */
export const StoreContext = createContext<StoreValue>({ state: initialState, dispatch: ignore });
