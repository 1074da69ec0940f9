/**
 * Test support for the data operations: a real cloud server in this process, devices signed in
 * with real accounts, and the blocking alerts caught instead of shown. Node tests only.
 */
import { vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';
import { currentUser, type CloudClient } from '../platform/cloud';
import { runAs } from '../platform/cloud/testing';
import { Collection, type UserDoc } from '../data/model';
import { makeRequest } from './factories';

/**
 * The bytes of a stored file, read through its download address. Asked as a range: a plain
 * whole-file read was seen to keep the test server's close waiting.
 */
export async function storedBytes(url: string): Promise<Buffer> {
  const response = await fetch(url, { headers: { range: 'bytes=0-' } });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

export interface DataCloud {
  cloud: TestCloud;
  /** Runs `fn` on the device of `email`, signed in with a real account (made on first use). */
  as<R>(email: string, fn: () => Promise<R>): Promise<R>;
  /** Stores users documents directly on the server, each with its account's uid. */
  addUsers(...users: UserDoc[]): Promise<void>;
  /** Makes every two of the addresses accepted contacts (calls and messages pass only so). */
  makeContacts(...emails: string[]): Promise<void>;
  /** The uid of an account already used. */
  uidOf(email: string): string;
  /** The stored document, read without rules. */
  stored<T>(collection: string, id: string): Promise<T | undefined>;
  /** Every stored document of the collection with its id, read without rules. */
  storedAll<T>(collection: string): Promise<(T & { docId: string })[]>;
  /** Every alert shown so far. */
  alerts: string[];
  close(): Promise<void>;
}

export async function startDataCloud(): Promise<DataCloud> {
  const cloud = await startTestCloud({ accounts: 'real' });
  const devices = new Map<string, CloudClient>();
  const uids = new Map<string, string>();
  const alerts: string[] = [];
  vi.stubGlobal('window', { alert: (message: string) => alerts.push(message) });

  async function deviceOf(email: string): Promise<CloudClient> {
    let device = devices.get(email);
    if (!device) {
      device = await cloud.device(email);
      devices.set(email, device);
      const uid = runAs(device, () => currentUser()?.uid);
      if (!uid) throw new Error(`no account for ${email}`);
      uids.set(email, uid);
    }
    return device;
  }

  return {
    cloud,
    alerts,
    async as(email, fn) {
      return runAs(await deviceOf(email), fn);
    },
    async addUsers(...users) {
      for (const user of users) {
        await deviceOf(user.email);
        const id = uids.get(user.email);
        await cloud.documents.set(Collection.users, user.email, { ...user, id });
      }
    },
    async makeContacts(...emails) {
      for (const [i, from] of emails.entries()) {
        for (const to of emails.slice(i + 1)) {
          await cloud.documents.set(Collection.userRelationship, `${from}->${to}`, {
            ...makeRequest(from, to),
            accepted: true,
          });
        }
      }
    },
    uidOf(email) {
      const uid = uids.get(email);
      if (!uid) throw new Error(`no device yet for ${email}`);
      return uid;
    },
    async stored<T>(collection: string, id: string) {
      return (await cloud.documents.get(collection, id)).data as T | undefined;
    },
    async storedAll<T>(collection: string) {
      const all = await cloud.documents.query(collection);
      return all.map((d) => ({ ...(d.data as T), docId: d.id }));
    },
    async close() {
      vi.unstubAllGlobals();
      await cloud.close();
    },
  };
}
