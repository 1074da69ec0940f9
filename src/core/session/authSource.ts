import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/** The authentication service as the shell sees it. */
export interface AuthSource {
  currentUser(): unknown;
  /** Calls `listener` on every sign-in and sign-out; gives back the function that stops it. */
  onAuthStateChanged(listener: (user: unknown) => void): () => void;
}

const nobodySignedIn: AuthSource = {
  currentUser: () => null,
  onAuthStateChanged: () => () => undefined,
};

export const AuthSourceContext = createContext<AuthSource>(nobodySignedIn);

/**
 * Whether a user is signed in, read again on every render (so on every store change of a bound
 * screen) and also when the service signs someone in or out, so that a sign-in the service
 * restores on its own shows at once.
 */
export function useIsAuthenticated(): boolean {
  const source = useContext(AuthSourceContext);
  const subscribe = useCallback(
    (onChange: () => void) => source.onAuthStateChanged(() => onChange()),
    [source],
  );
  const signedIn = () => source.currentUser() != null;
  return useSyncExternalStore(subscribe, signedIn, signedIn);
}
