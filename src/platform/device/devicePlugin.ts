import { Capacitor } from '@capacitor/core';

/**
 * The plugin itself in a phone or tablet build; in a browser, its web version, made on first use.
 * A plugin left to itself fetches its web version as a script of its own the first time it is
 * called, and a first visit that loses that script (before the offline cache holds it) never
 * gets the plugin: the stored sign-in went unread and the start waited for good. Passed in
 * here, the web version comes with the script that uses the plugin.
 */
export function devicePlugin<T>(plugin: T, makeWeb: () => T): () => T {
  let web: T | undefined;
  return () => {
    if (Capacitor.isNativePlatform()) return plugin;
    web ??= makeWeb();
    return web;
  };
}
