/**
 * A whole cloud server in a process of its own, for tests that kill it and start it again on the
 * same data. Settings come from the environment as for `npm run serve` (KALIMO_PORT,
 * KALIMO_DATA_DIR, KALIMO_DATABASE_URL, KALIMO_TOKEN_KEY), on 127.0.0.1 and without the app;
 * any signed-in account may write anything. Prints "listening" on one line once it listens and
 * answers `{ token: account }` over IPC with the access token of a new session.
 */
import { buildServer } from '../server/app';
import { signedInOnly } from '../server/rules/signedInOnly';
import { readSettings } from '../server/settings';

const settings = { ...readSettings(), host: '127.0.0.1', appDir: null };
const app = await buildServer(settings, { rules: signedInOnly });
await app.listen({ port: settings.port, host: settings.host });
process.stdout.write('listening\n');

process.on('message', (message: { token: { uid: string; email: string } }) => {
  void app.trustedSessions(message.token).then((token) => process.send?.({ token }));
});
