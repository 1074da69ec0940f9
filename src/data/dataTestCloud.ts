/**
 * Test support for the data operations: a real cloud server in this process, devices signed in
 * as made-up users, and the blocking alerts caught instead of shown. Node tests only.
 */
import { vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../server/testing/testCloud';
import type { CloudClient } from '../platform/cloud';
import { runAs } from '../platform/cloud/testing';
import { Collection, type UserDoc } from './model';

export const uidOf = (email: string) => `uid-${email}`;

export function makeUser(email: string, fields: Partial<UserDoc> = {}): UserDoc {
  const [first = 'x'] = email.split('@');
  return {
    email,
    id: uidOf(email),
    firstName: first.charAt(0).toUpperCase() + first.slice(1),
    lastName: 'Martin',
    picture: '',
    pushToken: '',
    pushTokenLastUpdate: '',
    config: { fontClass: 'medium-text' },
    ...fields,
  };
}

export interface DataCloud {
  cloud: TestCloud;
  /** Runs `fn` on the device of `email` (created on first use). */
  as<R>(email: string, fn: () => Promise<R>): Promise<R>;
  /** Stores users documents directly on the server. */
  addUsers(...users: UserDoc[]): Promise<void>;
  /** The stored document, read without rules. */
  stored<T>(collection: string, id: string): Promise<T | undefined>;
  /** Every stored document of the collection with its id, read without rules. */
  storedAll<T>(collection: string): Promise<(T & { docId: string })[]>;
  /** Every alert shown so far. */
  alerts: string[];
  close(): Promise<void>;
}

export async function startDataCloud(): Promise<DataCloud> {
  const cloud = await startTestCloud();
  const devices = new Map<string, CloudClient>();
  const alerts: string[] = [];
  vi.stubGlobal('window', { alert: (message: string) => alerts.push(message) });
  return {
    cloud,
    alerts,
    async as(email, fn) {
      let device = devices.get(email);
      if (!device) {
        device = await cloud.device(email, uidOf(email));
        devices.set(email, device);
      }
      return runAs(device, fn);
    },
    async addUsers(...users) {
      for (const user of users)
        await cloud.documents.set(Collection.users, user.email, { ...user });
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
