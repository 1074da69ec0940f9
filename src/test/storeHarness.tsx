import { render } from '@testing-library/react';
import { useMemo, useReducer, type ReactElement } from 'react';
import { MemoryRouter, useLocation, type Location } from 'react-router-dom';
import { initialState, rootReducer, type AppState } from '../core/store';
import { thunkDispatch, type Dispatch } from '../core/store/dispatch';
import { StoreContext } from '../core/store/storeContext';

type Slices = { [K in keyof AppState]?: Partial<AppState[K]> };

export interface StoreHarness {
  /** The state tree as it stands now. */
  state(): AppState;
  /** The router's location as it stands now. */
  location(): Location;
  /** Dispatches into the store, wrapped in `act` by the caller. */
  dispatch: Dispatch;
}

/**
 * Renders a screen inside a real store, starting from the initial tree with the given slice
 * fields, and inside a memory router at `path`.
 */
export function renderWithStore(
  ui: ReactElement,
  { slices = {}, path = '/' }: { slices?: Slices; path?: string } = {},
) {
  const start = { ...initialState } as AppState;
  for (const key of Object.keys(slices) as (keyof AppState)[]) {
    Object.assign(start, { [key]: { ...initialState[key], ...slices[key] } });
  }
  const harness = {
    current: start,
    location: undefined as Location | undefined,
    dispatch: undefined as Dispatch | undefined,
  };

  function Store({ children }: { children: ReactElement }) {
    const [state, apply] = useReducer(rootReducer, start);
    const dispatch = useMemo(() => thunkDispatch(apply), []);
    const value = useMemo(() => ({ state, dispatch }), [state, dispatch]);
    harness.current = state;
    harness.dispatch = dispatch;
    return <StoreContext.Provider value={value}>{children}</StoreContext.Provider>;
  }
  function LocationProbe() {
    harness.location = useLocation();
    return null;
  }

  const view = render(ui, {
    wrapper: ({ children }) => (
      <MemoryRouter initialEntries={[path]}>
        <Store>
          <>
            {children}
            <LocationProbe />
          </>
        </Store>
      </MemoryRouter>
    ),
  });
  const store: StoreHarness = {
    state: () => harness.current,
    location: () => harness.location as Location,
    dispatch: ((item: Parameters<Dispatch>[0]) => (harness.dispatch as Dispatch)(item)) as Dispatch,
  };
  return { ...view, store };
}
