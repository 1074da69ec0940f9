import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

/** The device's own key-value storage of texts (the browser's local storage on the web). */
export const localKeys = devicePlugin(Preferences, () => new PreferencesWeb());
