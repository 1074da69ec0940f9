import type { UserDoc } from '../../data/model';
import { accountEmail } from '../../../common/accountEmail';
import { getUserRequest } from '../../data/users';
import { errorAsJson } from '../../platform/alert';
import { localKeys } from '../../platform/device/localKeys';

/** The device's local keys that hold the stored sign-in. */
export const SessionKey = {
  hasLoggedIn: 'hasLoggedIn',
  username: 'username',
  hasSeenTutorial: 'hasSeenTutorial',
} as const;

/** The stored sign-in as the restore puts it into the `user` slice. */
export interface StoredSession {
  isLoggedin: boolean;
  hasSeenTutorial: boolean;
  username: string | undefined;
  userFirestore: UserDoc | undefined;
}

const readKey = async (key: string) => (await localKeys().get({ key })).value;

/**
 * Reads the stored sign-in and the stored user's `users` document. Gives nothing when that
 * document cannot be read; a failure to read the local keys themselves is passed on.
 */
export async function getStoredSessionRequest(): Promise<StoredSession | undefined> {
  const [hasLoggedIn, hasSeenTutorial, storedUsername] = await Promise.all([
    readKey(SessionKey.hasLoggedIn),
    readKey(SessionKey.hasSeenTutorial),
    readKey(SessionKey.username),
  ]);
  // A device signed in before addresses were stored in lower case may hold capitals.
  const username = storedUsername ? accountEmail(storedUsername) : undefined;
  let userFirestore: UserDoc | undefined;
  if (username) {
    try {
      userFirestore = await getUserRequest(username);
    } catch (error) {
      console.error('Erreur firebase: ' + errorAsJson(error));
      return undefined;
    }
  }
  return {
    isLoggedin: hasLoggedIn === 'true',
    hasSeenTutorial: hasSeenTutorial === 'true',
    username,
    userFirestore,
  };
}

export async function storeLoggedInFlag(flag: boolean): Promise<void> {
  await localKeys().set({ key: SessionKey.hasLoggedIn, value: JSON.stringify(flag) });
}

/** Without an address the key is removed, so that the next restore finds no user. */
export async function storeUsername(username: string | null | undefined): Promise<void> {
  if (username) await localKeys().set({ key: SessionKey.username, value: username });
  else await localKeys().remove({ key: SessionKey.username });
}
