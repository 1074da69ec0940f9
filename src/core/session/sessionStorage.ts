import { Preferences } from '@capacitor/preferences';

/** The device's local keys that hold the stored sign-in. */
export const SessionKey = {
  hasLoggedIn: 'hasLoggedIn',
  username: 'username',
  hasSeenTutorial: 'hasSeenTutorial',
} as const;

export async function storeLoggedInFlag(flag: boolean): Promise<void> {
  await Preferences.set({ key: SessionKey.hasLoggedIn, value: JSON.stringify(flag) });
}

/** Without an address the key is removed, so that the next restore finds no user. */
export async function storeUsername(username: string | null | undefined): Promise<void> {
  if (username) await Preferences.set({ key: SessionKey.username, value: username });
  else await Preferences.remove({ key: SessionKey.username });
}
