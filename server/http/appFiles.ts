import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths the server answers itself; everything else may be a client-side route of the app. */
const SERVER_PATHS = /^\/(api|files|avatar|reset-password)(\/|$|\?)/;

export async function serveAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  const hasApp = appDir !== null && fs.existsSync(path.join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes .br and .gz copies; sending them spares compressing on every request.
      preCompressed: true,
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !SERVER_PATHS.test(request.url);
    if (hasApp && wantsPage) {
      // The service worker must always be revalidated, or a device keeps an old app for ever.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ code: 'not-found', message: `No route for ${request.method} ${request.url}` });
  });
}
