import { Capacitor } from '@capacitor/core';
import { useEffect } from 'react';
import { getPushPublicKeyRequest } from '../data/push';
import { savePushTokenRequest } from '../data/users';
import { alertError } from '../platform/alert';
import { isDesktopDevice } from '../platform/device/deviceKind';
import { registerForPush } from '../platform/device/pushRegistration';

// A browser's failures are logged: its user can do nothing about them, and calls still ring.
function report(prefix: string, error: unknown): void {
  if (Capacitor.isNativePlatform()) alertError(prefix, error);
  else console.error(prefix, error);
}

async function saveToken(email: string, token: string): Promise<void> {
  try {
    await savePushTokenRequest(email, token);
  } catch (error) {
    report('Error on registration save : ', error);
  }
}

/**
 * Registers a phone or tablet for the pushes that wake it when it is called, each time the
 * signed-in address is set or changes, and keeps its token in the user's document.
 */
export function usePushRegistration(email: string | undefined): void {
  useEffect(() => {
    if (!email || isDesktopDevice()) return;
    return registerForPush(getPushPublicKeyRequest, {
      onToken: (token) => void saveToken(email, token),
      onError: (error) => report('Error on registration: ', error),
    });
  }, [email]);
}
