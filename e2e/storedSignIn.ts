/**
 * Devices that start already signed in, as after an earlier sign-in: the account is made and
 * signed in from Node with the app's own cloud client, and its session is handed to the device.
 */
import WebSocket from 'ws';
import { createClient, memoryStore, type WebSocketConstructor } from '../src/platform/cloud/client';
import { createAccount, doc, passwordAuth, setDoc, signIn, updateDoc } from '../src/platform/cloud';
import { runAs } from '../src/platform/cloud/testing';
import { Collection, ContactGroup, relationshipId } from '../common/model';
import type { Device } from './launch';

export const PASSWORD = 'un-mot-de-passe-solide';

export interface StoredSignIn {
  email: string;
  /** The stored session the app's cloud client reads at start. */
  session: string;
}

/** Runs `work` with a fresh client, then hands back the session it stored and closes it. */
async function withClient(baseUrl: string, work: () => Promise<void>): Promise<string> {
  const storage = memoryStore();
  const client = createClient({
    baseUrl,
    storage,
    auth: passwordAuth,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  try {
    await runAs(client, work);
    return storage.getItem('kalimo.auth.session')!;
  } finally {
    client.close();
  }
}

/** Creates an account and its users document, as the sign-up screen would. */
export async function signUp(
  baseUrl: string,
  email: string,
  config: Record<string, unknown> = { emergencyContacts: [] },
  names = { firstName: 'Anne', lastName: 'MARTIN' },
): Promise<StoredSignIn> {
  const session = await withClient(baseUrl, async () => {
    const user = await createAccount(email, PASSWORD);
    await setDoc(doc('users', email), {
      email,
      id: user.uid,
      firstName: names.firstName,
      lastName: names.lastName,
      picture: '/avatar?d=mm&s=400',
      config,
    });
  });
  return { email, session };
}

/** A new session of an existing account, for one more device. */
export async function signInAgain(baseUrl: string, email: string): Promise<StoredSignIn> {
  const session = await withClient(baseUrl, async () => void (await signIn(email, PASSWORD)));
  return { email, session };
}

/** Runs `work` from Node as the account, as another of its devices would. */
export async function asAccount(
  baseUrl: string,
  email: string,
  work: () => Promise<void>,
): Promise<void> {
  await withClient(baseUrl, async () => {
    await signIn(email, PASSWORD);
    await work();
  });
}

/** Makes the device's first page load find the stored sign-in and the stored username. */
export async function storeSignIn(device: Device, account: StoredSignIn): Promise<void> {
  await device.context.addInitScript(
    ({ email, session }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('kalimo.auth.session', session);
      localStorage.setItem('CapacitorStorage.username', email);
      localStorage.setItem('CapacitorStorage.hasLoggedIn', 'true');
    },
    { email: account.email, session: account.session },
  );
}

/** Makes two accounts contacts: `from` asks, `to` accepts, as on their devices. */
export async function linkContacts(baseUrl: string, from: string, to: string): Promise<void> {
  const id = relationshipId(from, to);
  await withClient(baseUrl, async () => {
    await signIn(from, PASSWORD);
    await setDoc(doc(Collection.userRelationship, id), {
      emailFrom: from,
      emailTo: to,
      accepted: false,
      group: ContactGroup.Family,
      users: [from, to],
      dateCreate: new Date().toISOString(),
    });
  });
  await withClient(baseUrl, async () => {
    await signIn(to, PASSWORD);
    await updateDoc(doc(Collection.userRelationship, id), { accepted: true });
  });
}
