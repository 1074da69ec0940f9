/**
 * Two server processes behind nginx, as README's load balancer runs them: when one stops, its
 * devices reconnect through the balancer to the other, subscribe again, and miss nothing that
 * was written meanwhile.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_PATH } from '../common/cloud/protocol';
import { Collection } from '../common/model';
import { onActiveCallsSnapshot } from '../src/data/subscriptions';
import { runAs } from '../src/platform/cloud/testing';
import { NGINX, startLoadBalancer, type LoadBalancer } from './loadBalancer';
import { baseUrl, pgUnavailable, startPgServers, type PgServers } from './pgServers';

describe.skipIf(pgUnavailable !== null || !NGINX)(
  'two server processes behind a load balancer (skipped without PostgreSQL or nginx)',
  () => {
    let pg: PgServers;
    let balancer: LoadBalancer;
    let url: string;

    beforeAll(async () => {
      pg = await startPgServers(2);
      balancer = await startLoadBalancer(
        path.join(pg.dataDir, 'nginx'),
        pg.servers.map((server) => baseUrl(server).replace('http://', '')),
      );
      url = balancer.url;
    }, 60_000);

    afterAll(async () => {
      balancer?.stop();
      await pg?.close();
    });

    it('moves the devices of a stopped process to the other, missing no write', async () => {
      const [stopped, staying] = pg.servers;
      const stoppedAt = baseUrl(stopped).replace('http://', '');
      const readers = await Promise.all(
        ['a', 'b', 'c', 'd'].map((name) => pg.deviceOn(staying, `${name}@x.fr`, url)),
      );
      const emails = ['a', 'b', 'c', 'd'].map((name) => `${name}@x.fr`);
      const seen = readers.map(() => new Set<string>());
      // Each device follows the calls that list it, as a tablet waiting for its calls to ring.
      const stops = readers.map((reader, i) =>
        runAs(reader, () =>
          onActiveCallsSnapshot(
            emails[i],
            (calls) => (seen[i] = new Set(calls.map((c) => c.id))),
            (error) => console.error(error),
          ),
        ),
      );
      const call = (id: string) =>
        staying.documents.set(Collection.visioCalls, id, {
          c_active: true,
          creator: 'w@x.fr',
          roomName: id,
          participantEmails: ['w@x.fr', ...emails],
          participantStates: [
            { email: 'w@x.fr', state: 'Accepted' },
            ...emails.map((email) => ({ email, state: 'Waiting' })),
          ],
          isEmergencyCall: false,
        });
      await call('call-0');
      await expect.poll(() => seen.every((ids) => ids.has('call-0'))).toBe(true);

      const closing = stopped.close();
      pg.servers.splice(pg.servers.indexOf(stopped), 1);
      // Placed while the devices of the stopped process are away.
      for (let n = 1; n <= 5; n++) await call(`call-${n}`);
      await closing;
      const expected = [0, 1, 2, 3, 4, 5].map((n) => `call-${n}`);
      await expect
        .poll(() => seen.map((ids) => [...ids].sort()), { timeout: 20_000 })
        .toEqual(seen.map(() => expected));
      // Some devices were indeed on the process that stopped.
      expect(balancer.count(LIVE_PATH, 101, stoppedAt)).toBeGreaterThan(0);
      stops.forEach((stop) => stop());
    }, 60_000);
  },
);
