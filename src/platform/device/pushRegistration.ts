import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';

export interface PushRegistrationListener {
  /** The device's push token: a native token, or a browser's subscription as JSON text. */
  onToken(token: string): void;
  /** The platform refused to register (native builds only; browsers log their failures). */
  onError(error: unknown): void;
}

function registerNative(listener: PushRegistrationListener): () => void {
  let stopped = false;
  void (async () => {
    await PushNotifications.removeAllListeners();
    if (stopped) return;
    await PushNotifications.addListener('registration', (token) => listener.onToken(token.value));
    await PushNotifications.addListener('registrationError', (error) => listener.onError(error));
    // Calls reach the app through its live subscriptions; a push only wakes it.
    await PushNotifications.addListener('pushNotificationReceived', () => {});
    await PushNotifications.addListener('pushNotificationActionPerformed', () => {});
    await PushNotifications.register();
  })().catch((error: unknown) => listener.onError(error));
  return () => {
    stopped = true;
    void PushNotifications.removeAllListeners();
  };
}

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function registerInBrowser(
  publicKey: () => Promise<string>,
  listener: PushRegistrationListener,
): () => void {
  let stopped = false;
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
    console.log('Notifications push indisponibles dans ce navigateur');
    return () => {};
  }
  void (async () => {
    const registration = await navigator.serviceWorker.ready;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(await publicKey()),
      }));
    if (!stopped) listener.onToken(JSON.stringify(subscription));
  })().catch((error: unknown) => console.error('Erreur push: the subscription failed', error));
  return () => {
    stopped = true;
  };
}

/**
 * Registers the device for the pushes that wake it when it is called; gives back the function
 * that stops listening for its token.
 */
export function registerForPush(
  publicKey: () => Promise<string>,
  listener: PushRegistrationListener,
): () => void {
  return Capacitor.isNativePlatform()
    ? registerNative(listener)
    : registerInBrowser(publicKey, listener);
}
