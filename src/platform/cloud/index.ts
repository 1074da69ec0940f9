/** The cloud client's public entry: everything the app's data layer uses comes from here. */
import { currentUser, passwordAuth } from './auth';
import type { OfflineOptions, Reachability } from './offlineCopies';
import {
  createClient,
  connectedClient,
  setDefaultClient,
  type AuthFactory,
  type CloudClient,
} from './client';

export * from './types';
export { Timestamp } from '../../../common/cloud/timestamp';
export { isCloudError } from '../../../common/cloud/errors';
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
export {
  createAccount,
  currentUser,
  onAuthStateChanged,
  passwordAuth,
  reauthenticate,
  sendPasswordResetEmail,
  setLanguage,
  signIn,
  signOut,
  updatePassword,
} from './auth';
export {
  deleteObject,
  getDownloadURL,
  ref,
  refFromURL,
  rootStorageAddress,
  storageAddress,
  uploadBytesResumable,
  uploadString,
  type UploadMetadata,
} from './storage';
export { searchDirectory, type DirectoryCard } from './directory';
export { startAnalytics } from './analytics';
export { getPushPublicKey } from './push';
export type { AuthFactory, ClientAuth, CloudClient, KeyValueStore } from './client';
export { indexedDbCopyStore, type Reachability } from './offlineCopies';

/** Calls `listener` whenever the server becomes reachable or unreachable; gives the stop. */
export function onReachabilityChange(listener: (state: Reachability) => void): () => void {
  return connectedClient()?.offline?.onChange(listener) ?? (() => undefined);
}

/** Whether the server answered the last request: "unknown" until one has ended. */
export function reachability(): Reachability {
  return connectedClient()?.offline?.state ?? 'unknown';
}

/** Connects the app to its cloud server, with password accounts unless told otherwise; called once at start-up. */
export function connectCloud(options: {
  baseUrl: string;
  auth?: AuthFactory;
  offline?: Omit<OfflineOptions, 'account'>;
}): CloudClient {
  const client = createClient({
    baseUrl: options.baseUrl,
    auth: options.auth ?? passwordAuth,
    offline: options.offline && {
      ...options.offline,
      account: () => currentUser()?.uid ?? null,
    },
  });
  setDefaultClient(client);
  return client;
}
