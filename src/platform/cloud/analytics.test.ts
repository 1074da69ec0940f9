// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestCloud, type TestCloud } from '../../../testing/testCloud';
import { startAnalytics } from './index';
import { createTestClient, issuedTokenAuth, runAs } from './testing';

/**
 * One server serves the whole file, so what a test records there stays for the next ones.
 */
let cloud: TestCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

describe('startAnalytics', () => {
  it('records an app-open event on the server, with the signed-in account', async () => {
    const device = await cloud.device('anne@exemple.fr', 'uid-anne');
    await runAs(device, startAnalytics);
    // `startAnalytics` returns nothing, so the table is read directly; it must hold exactly this
    // one row.
    expect(cloud.server.db!.prepare('SELECT name, uid FROM analytics_events').all()).toEqual([
      { name: 'app_open', uid: 'uid-anne' },
    ]);
  });

  it('lets the app start when the server cannot be reached', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing is expected to listen at this address, so the request fails as it would without a
    // network.
    const offline = createTestClient(
      'http://127.0.0.1:9',
      issuedTokenAuth(async () => null).factory,
    );
    try {
      // The failure is swallowed and shows up in the console alone.
      await expect(runAs(offline, startAnalytics)).resolves.toBeUndefined();
      expect(error).toHaveBeenCalledWith(
        'Erreur cloud: the app-open event was not recorded',
        expect.objectContaining({ code: 'unavailable' }),
      );
    } finally {
      // In `finally`, so that a failed check leaves neither an open client nor a silenced console.
      offline.close();
      error.mockRestore();
    }
  });
});
