/*
 * Sends queries to the avatar route through Fastify's inject, which needs no listening port, and
 * checks the size drawn or the refusal. One app serves all the cases, since the route keeps
 * nothing between requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAvatar } from './avatar';

describe('/avatar', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify();
    registerAvatar(app);
    await app.ready();
  });
  afterAll(() => app.close());

  // Digits outside the range are clamped, not refused: 0 and 1 give 16, and 999999999 gives 2048.
  // Without s the size is 80.
  it.each([
    ['/avatar?d=mm&s=400', 400],
    ['/avatar?d=mm&s=200', 200],
    ['/avatar?s=200&d=mp', 200],
    ['/avatar', 80],
    ['/avatar?d=mm', 80],
    ['/avatar?d=mm&s=1', 16],
    ['/avatar?d=mm&s=0', 16],
    ['/avatar?d=mm&s=999999999', 2048],
  ])('%s draws a silhouette of %i pixels', async (url, size) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(response.body).toContain(`width="${size}" height="${size}"`);
  });

  // These fail the query schema, so the handler answers 400 before any size is computed.
  it.each([
    '/avatar?d=mm&s=abc',
    '/avatar?d=mm&s=-5',
    '/avatar?d=mm&s=12.5',
    '/avatar?d=mm&s=',
    '/avatar?d=mm&s=1e3',
    '/avatar?d=identicon&s=200',
    '/avatar?d=mm&s=%3Cscript%3E',
  ])('%s is refused with a clear error', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ code: 'invalid-argument' });
  });
});
