/*
 * Checks the test cloud's `accounts: 'real'` mode: the first device for an address creates its
 * account, a later one signs in to it, and a uid chosen by the test is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentUser, doc, getDoc, setDoc } from '../src/platform/cloud';
import { runAs } from '../src/platform/cloud/testing';
import { startTestCloud, type TestCloud } from './testCloud';

describe('a test cloud with real accounts', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud({
      accounts: 'real',
      // Allows everything to whoever is signed in, so reading the note back depends on the second
      // device's session alone.
      rules: async (account) => (account ? 'allow' : 'deny'),
    });
  });
  afterAll(() => cloud.close());

  it('signs a device up once, then in again as the same account', async () => {
    const first = await cloud.device('reel@exemple.fr');
    const user = runAs(first, currentUser);
    expect(user).toMatchObject({ email: 'reel@exemple.fr' });
    await runAs(first, () => setDoc(doc('notes', 'n1'), { by: user!.uid }));

    // A separate client; the equal user shows that no second account was made.
    const second = await cloud.device('reel@exemple.fr');
    expect(runAs(second, currentUser)).toEqual(user);
    expect((await runAs(second, () => getDoc(doc('notes', 'n1')))).data).toEqual({
      by: user!.uid,
    });
  });

  it('refuses a made-up uid for a real account', async () => {
    await expect(cloud.device('autre@exemple.fr', 'uid-invente')).rejects.toThrow(/uid/);
  });
});
