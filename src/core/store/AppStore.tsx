/*
 * Joins the reducer's state with a dispatch that also takes thunks, and offers both in one context
 * value.
 */
import { useMemo, useReducer, type ReactNode } from 'react';
import { thunkDispatch } from './dispatch';
import { rootReducer } from './reducer';
import { initialState } from './state';
import { StoreContext } from './storeContext';

/** Holds the state tree for everything under it. */
export function AppStore({ children }: { children: ReactNode }) {
  const [state, apply] = useReducer(rootReducer, initialState);
  // `apply` keeps its identity between renders, so one dispatch lasts as long as the provider.
  const dispatch = useMemo(() => thunkDispatch(apply), []);
  const value = useMemo(() => ({ state, dispatch }), [state, dispatch]);
  return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
}
