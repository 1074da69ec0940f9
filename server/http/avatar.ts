import type { FastifyInstance } from 'fastify';

/** Gravatar's default size, used when the query names none. */
const DEFAULT_SIZE = 80;
const MIN_SIZE = 16;
const MAX_SIZE = 2048;

interface AvatarQuery {
  d?: string;
  s?: string;
}

const querySchema = {
  type: 'object',
  properties: {
    // "mm" is the silhouette's name on Gravatar, "mp" its newer name; no other picture is kept.
    d: { type: 'string', enum: ['mm', 'mp'] },
    s: { type: 'string', pattern: '^[0-9]{1,9}$' },
  },
} as const;

function clampAvatarSize(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_SIZE;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Number(raw)));
}

/** A neutral grey head and shoulders on a light grey square, drawn at `size` pixels. */
export function silhouetteSvg(size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    '<rect width="100" height="100" fill="#dcdcdc"/>' +
    '<circle cx="50" cy="38" r="19" fill="#a3a3a3"/>' +
    '<path d="M12 100c0-23 17-38 38-38s38 15 38 38z" fill="#a3a3a3"/>' +
    '</svg>'
  );
}

/**
 * The default profile picture, answering the query of a Gravatar silhouette address
 * (`d=mm&s=<size>`), so that no device ever has to ask a third-party service for it.
 */
export function registerAvatar(app: FastifyInstance): void {
  app.get<{ Querystring: AvatarQuery }>(
    '/avatar',
    {
      schema: { querystring: querySchema },
      attachValidation: true,
    },
    async (request, reply) => {
      if (request.validationError) {
        return reply.code(400).send({
          code: 'invalid-argument',
          message: 'The avatar query takes d=mm and s=<size in pixels>',
        });
      }
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=604800')
        .header('x-content-type-options', 'nosniff')
        .send(silhouetteSvg(clampAvatarSize(request.query.s)));
    },
  );
}
