import { Browser } from '@capacitor/browser';
import { BrowserWeb } from '@capacitor/browser/dist/esm/web.js';
import { devicePlugin } from './devicePlugin';

const browser = devicePlugin(Browser, () => new BrowserWeb());

/** Opens a web page in the platform's in-app browser (a new tab on the web). */
export async function openInAppBrowser(url: string): Promise<void> {
  await browser().open({ url });
}
