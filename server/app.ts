import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import { serveAppFiles } from './http/appFiles';
import { registerAvatar } from './http/avatar';

/** The whole HTTP and WebSocket surface of the cloud server, not yet listening. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });

  app.get('/api/health', async () => ({ ok: true }));
  registerAvatar(app);

  await serveAppFiles(app, settings.appDir);
  return app;
}
