/*
 * Renders UI inside the app's store, with a fake sign-in source and, unless turned off, an
 * in-memory router. Small components beside the UI copy the store state and location into a shared
 * probe as they render, which lets a test read them from outside React. Actions go through the
 * probe's dispatch, inside `act`.
 */
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, render } from '@testing-library/react';
import { useContext, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { AuthSourceContext, type AuthSource } from '../core/session/authSource';
import type { AppAction } from '../core/store/actions';
import { AppStore } from '../core/store/AppStore';
import type { Dispatch } from '../core/store/dispatch';
import type { AppState } from '../core/store/state';
import { StoreContext } from '../core/store/storeContext';

/** An authentication service whose user the test signs in and out. */
export function fakeAuth(signedIn: boolean) {
  let user: { email: string } | null = signedIn ? { email: 'anne@exemple.fr' } : null;
  const listeners = new Set<(user: unknown) => void>();
  const source: AuthSource = {
    currentUser: () => user,
    // Subscribing does not call the listener with the present user; it hears only later changes.
    onAuthStateChanged: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // With `notify` false the user changes silently: `currentUser()` gives the new value while the
  // listeners have heard nothing.
  const set = (next: typeof user, notify: boolean) => {
    user = next;
    if (notify) act(() => listeners.forEach((listener) => listener(user)));
  };
  return {
    source,
    signIn: (notify = true) => set({ email: 'anne@exemple.fr' }, notify),
    signOut: (notify = true) => set(null, notify),
  };
}

export interface StoreProbe {
  state: AppState;
  dispatch: Dispatch;
  pathname: string;
  /** The navigation state the current location was opened with. */
  locationState: unknown;
}

/** Renders `ui` in a store and a router at `path` (opened with `state`), then applies `actions`. */
export function renderWithStore(
  ui: ReactNode,
  {
    actions = [],
    path = '/',
    auth = fakeAuth(true).source,
    router = true,
    state,
  }: {
    actions?: AppAction[];
    path?: string;
    auth?: AuthSource;
    router?: boolean;
    state?: unknown;
  } = {},
) {
  // One object, mutated on each render, so a test should read `probe.state` afresh rather than
  // keep an old copy. Without the router, `pathname` and `locationState` are never set.
  const probe = {} as StoreProbe;
  function Capture() {
    const { state, dispatch } = useContext(StoreContext);
    probe.state = state;
    probe.dispatch = dispatch;
    return null;
  }
  function Location() {
    const location = useLocation();
    probe.pathname = location.pathname;
    probe.locationState = location.state;
    return null;
  }
  const content = router ? (
    <IonReactMemoryRouter initialEntries={[state === undefined ? path : { pathname: path, state }]}>
      <Location />
      {ui}
    </IonReactMemoryRouter>
  ) : (
    ui
  );
  const result = render(
    <AuthSourceContext.Provider value={auth}>
      <AppStore>
        <Capture />
        {content}
      </AppStore>
    </AuthSourceContext.Provider>,
  );
  const dispatch = (...more: AppAction[]) =>
    act(() => more.forEach((action) => probe.dispatch(action)));
  // Runs after the first render, since `probe.dispatch` exists only once `Capture` has rendered;
  // the UI therefore mounts with the store's initial state before `actions` apply.
  dispatch(...actions);
  return { ...result, probe, dispatch };
}
