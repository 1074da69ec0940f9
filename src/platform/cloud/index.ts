/** The cloud client's public entry: everything the app's data layer uses comes from here. */
import { createClient, setDefaultClient, type AuthFactory, type CloudClient } from './client';

export * from './types';
export { Timestamp } from './timestamp';
export { isCloudError } from './errors';
export {
  appendToList,
  collection,
  deleteDoc,
  doc,
  getCollection,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  replaceInList,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from './documents';
export type { ClientAuth, CloudClient, KeyValueStore } from './client';

/** Until an account is signed in, requests carry no token and the live socket waits. */
const signedOut: AuthFactory = () => ({
  getAccessToken: async () => null,
  onTokenChange: () => () => undefined,
});

/** Connects the app to its cloud server; called once at start-up. */
export function connectCloud(options: { baseUrl: string; auth?: AuthFactory }): CloudClient {
  const client = createClient({ baseUrl: options.baseUrl, auth: options.auth ?? signedOut });
  setDefaultClient(client);
  return client;
}
