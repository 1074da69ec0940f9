/** The cloud client's public entry: everything the app's data layer uses comes from here. */
import { passwordAuth } from './auth';
import { createClient, setDefaultClient, type AuthFactory, type CloudClient } from './client';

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

/** Connects the app to its cloud server, with password accounts unless told otherwise; called once at start-up. */
export function connectCloud(options: { baseUrl: string; auth?: AuthFactory }): CloudClient {
  const client = createClient({ baseUrl: options.baseUrl, auth: options.auth ?? passwordAuth });
  setDefaultClient(client);
  return client;
}
