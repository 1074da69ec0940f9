import { App } from '@capacitor/app';
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

const app = devicePlugin(App, () => new AppWeb());

/**
 * Calls `listener` with true when the app comes to the foreground and false when it goes to the
 * background; gives back the function that stops listening.
 */
export function onAppStateChange(listener: (isActive: boolean) => void): () => void {
  let stopped = false;
  const handle = app().addListener('appStateChange', ({ isActive }) => {
    if (!stopped) listener(isActive);
  });
  return () => {
    stopped = true;
    void handle.then((registered) => registered.remove());
  };
}
