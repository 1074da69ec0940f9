/*
 * Runs the directory search over real HTTP against one server with an in-memory SQLite database.
 * The setup seeds the searcher, a numbered series of accounts and one accented name; the cases
 * then query through `search`, or through `found` where the emails alone matter. The documents are
 * shared by the cases, so the one that adds an account also deletes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIRECTORY_SEARCH_PATH,
  MAX_DIRECTORY_RESULTS,
  type DirectoryCard,
} from '../../common/cloud/directoryProtocol';
import { buildServer } from '../app';
import { openSqlite } from '../db/sqlite/open';

let app: FastifyInstance;
let dataDir: string;
let base: string;
let token: string;
const searcher = 'moi@exemple.fr';

const user = (email: string, firstName: string, lastName: string) => ({
  email,
  id: `uid-${email}`,
  firstName,
  lastName,
  picture: `http://x/${email}.jpg`,
  pushToken: 'secret-push',
  config: { emergencyContacts: [] },
});

/**
 * An omitted `bearer` falls back to the searcher's token, while an explicit null sends no
 * authorization header at all.
 */
async function search(query: string, bearer: string | null = token) {
  const response = await fetch(`${base}${DIRECTORY_SEARCH_PATH}?${query}`, {
    headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
  });
  return { status: response.status, body: (await response.json()) as { users: DirectoryCard[] } };
}
const found = async (text: string) =>
  (await search(`text=${encodeURIComponent(text)}`)).body.users.map((card) => card.email);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalimo-directory-'));
  app = await buildServer(
    { port: 0, host: '127.0.0.1', dataDir, appDir: null },
    { db: openSqlite(':memory:') },
  );
  // Port 0 lets the system pick a free port, so `base` can be built only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  token = await app.trustedSessions({ uid: 'uid-moi', email: searcher });
  await app.documents.set('users', searcher, user(searcher, 'Moi', 'Dupont'));
  // Twenty accounts more than a reply may hold, so that the limit shows. Even numbers are named
  // Abel and odd ones Zola: 120 accounts give 60 of each.
  for (let i = 0; i < MAX_DIRECTORY_RESULTS + 20; i++) {
    const email = `famille${String(i).padStart(3, '0')}@exemple.fr`;
    await app.documents.set('users', email, user(email, `Prénom${i}`, i % 2 ? 'Zola' : 'Abel'));
  }
  await app.documents.set(
    'users',
    'jm@exemple.fr',
    user('jm@exemple.fr', 'Jeanne Marie', 'Lefèvre'),
  );
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the directory search', () => {
  it('lists at most 100, by last then first name, as cards, never the searcher', async () => {
    const { status, body } = await search('text=exemple');
    expect(status).toBe(200);
    expect(body.users).toHaveLength(MAX_DIRECTORY_RESULTS);
    expect(body.users.map((card) => card.email)).not.toContain(searcher);
    const names = body.users.map((card) => `${card.lastName} ${card.firstName}`);
    // Names sort as text, not by number: "Prénom10" and "Prénom100" come before "Prénom2".
    expect(names.slice(0, 3)).toEqual(['Abel Prénom0', 'Abel Prénom10', 'Abel Prénom100']);
    // All 60 Abels fit and come first, which leaves 40 of the 100 places to later names.
    expect(names.filter((name) => name.startsWith('Abel'))).toHaveLength(60);
    expect(Object.keys(body.users[0]).sort()).toEqual([
      'email',
      'firstName',
      'lastName',
      'picture',
    ]);
  });

  it.each([
    ['LEFÈVRE', ['jm@exemple.fr']],
    ['jeanne-marie lefevre', ['jm@exemple.fr']],
    ['lefevre jeanne', []],
    ['moi', []],
    ['', []],
  ])('finds for %j: %j', async (text, expected) => {
    // Case, accents and the hyphen don't count, but word order does: "lefevre jeanne" finds
    // nobody. "moi" fits the searcher, who is left out, and an empty text still gets a reply with
    // an empty list.
    expect(await found(text)).toEqual(expected);
  });

  it('follows the users documents as they change', async () => {
    await app.documents.set('users', 'neuf@exemple.fr', user('neuf@exemple.fr', 'Odette', 'Neuve'));
    expect(await found('odette')).toEqual(['neuf@exemple.fr']);
    await app.documents.update('users', 'neuf@exemple.fr', { firstName: 'Huguette' });
    expect(await found('odette')).toEqual([]);
    expect(await found('huguette neuve')).toEqual(['neuf@exemple.fr']);
    await app.documents.delete('users', 'neuf@exemple.fr');
    expect(await found('huguette')).toEqual([]);
  });

  it.each([
    ['without an account', 'text=a', null, 401],
    ['without a text', '', undefined, 400],
    ['with the text twice', 'text=a&text=b', undefined, 400],
    ['with a text too long', `text=${'a'.repeat(201)}`, undefined, 400],
  ])('refuses a search %s', async (_what, query, bearer, status) => {
    // Here undefined stands for the searcher's token and null for no token. A repeated `text`
    // parses to an array, which the schema's string type refuses.
    expect((await search(query, bearer === undefined ? token : bearer)).status).toBe(status);
  });
});
