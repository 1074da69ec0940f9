import { Browser } from '@capacitor/browser';

/** Opens a web page in the platform's in-app browser (a new tab on the web). */
export async function openInAppBrowser(url: string): Promise<void> {
  await Browser.open({ url });
}
