import { App } from '@capacitor/app';

/**
 * Calls `listener` with true when the app comes to the foreground and false when it goes to the
 * background; gives back the function that stops listening.
 */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  let stopped = false;
  const handle = App.addListener('appStateChange', ({ isActive }) => {
    if (!stopped) listener(isActive);
  });
  return () => {
    stopped = true;
    void handle.then((registered) => registered.remove());
  };
}
