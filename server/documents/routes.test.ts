/*
 * Sends bad requests through the server's `inject` and checks that each one comes back with the
 * expected status and error record, and that the store has not changed. One test cloud and one
 * token are created before the first test and shared by them all. The state they rely on is small:
 * `users/kept` exists with a known content and `users/a` does not exist. Since no request here is
 * meant to succeed, that state holds from one test to the next and their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOnly } from '../rules/signedInOnly';
import { startTestCloud, type TestCloud } from '../../testing/testCloud';

let cloud: TestCloud;
let token: string;

// The order counts: the token is issued by the running server, and `users/kept` is written through
// `cloud.documents` rather than through the routes under test, so a broken PUT route cannot spoil
// the starting state.
beforeAll(async () => {
  cloud = await startTestCloud({ rules: signedInOnly });
  token = await cloud.server.trustedSessions({ uid: 'u1', email: 'u1@x.fr' });
  await cloud.documents.set('users', 'kept', { name: 'Kept' });
});
// The promise of `close` is returned, so the runner waits for the shutdown to finish.
afterAll(() => cloud.close());

/**
 * One refused request. `url` is only the part after `/api/documents`, and `body` is the raw text
 * to send rather than a value, which is what lets a case send JSON that does not parse. A case
 * without `body` sends no payload.
 */
interface Case {
  method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  url: string;
  body?: string;
  status: number;
  code: string;
}

const json = (value: unknown) => JSON.stringify(value);
/**
 * 1,048,576 one-byte characters. The text alone fills 1 MiB, so the field name and braces around
 * it push the document over; repeated three times it makes a body of more than 3 MiB.
 */
const big = 'x'.repeat(1024 * 1024);

/**
 * The first element of each pair completes the test title, the second is the request with its
 * expected answer. A case should carry a single fault, or it could pass for the wrong reason: the
 * update of `ghost` has a valid body, so its 404 can only concern the missing document. Cases that
 * write to a valid id other than `kept` or `ghost` should use `a`, the id whose absence is checked
 * afterwards.
 */
const cases: Array<[string, Case]> = [
  [
    'malformed JSON',
    { method: 'PUT', url: '/users/a', body: '{"data": {', status: 400, code: 'invalid-argument' },
  ],
  [
    'a body that is not a record',
    { method: 'PUT', url: '/users/a', body: '[1]', status: 400, code: 'invalid-argument' },
  ],
  [
    'data of the wrong type',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: 'text' }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'an unknown body field',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: {}, extra: 1 }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'update fields of the wrong type',
    {
      method: 'PATCH',
      url: '/users/kept',
      body: json({ fields: [1] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'an unknown operator',
    {
      method: 'POST',
      url: '/users/query',
      body: json({ filters: [{ field: 'a', op: 'in', value: 1 }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a filter on a record value',
    {
      method: 'POST',
      url: '/users/query',
      body: json({ filters: [{ field: 'a', op: '==', value: { b: 1 } }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a filter on a text too long to be looked up',
    {
      method: 'POST',
      url: '/users/query',
      body: json({ filters: [{ field: 'a', op: '==', value: 'x'.repeat(1501) }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a filter without a field',
    {
      method: 'POST',
      url: '/users/query',
      body: json({ filters: [{ op: '==', value: 1 }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  ['an id with "/"', { method: 'GET', url: '/users/a%2Fb', status: 400, code: 'invalid-argument' }],
  [
    'an id with a control character',
    {
      method: 'PUT',
      url: '/users/a%01b',
      body: json({ data: {} }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'an id of ".."',
    {
      method: 'POST',
      url: '/commit',
      body: json({ reads: [], writes: [{ op: 'delete', collection: 'users', id: '..' }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a commit naming an id with "/"',
    {
      method: 'POST',
      url: '/commit',
      body: json({ reads: [], writes: [{ op: 'delete', collection: 'users', id: 'a/b' }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a commit with a negative version',
    {
      method: 'POST',
      url: '/commit',
      body: json({ reads: [{ collection: 'users', id: 'a', version: -1 }], writes: [] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a set without data in a commit',
    {
      method: 'POST',
      url: '/commit',
      body: json({ reads: [], writes: [{ op: 'set', collection: 'users', id: 'a' }] }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a reserved "$type" field',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: { $type: 'x' } }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a malformed timestamp',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: { at: { $type: 'timestamp', seconds: 'x', nanoseconds: 0 } } }),
      status: 400,
      code: 'invalid-argument',
    },
  ],
  [
    'a document over 1 MiB',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: { text: big } }),
      status: 413,
      code: 'invalid-argument',
    },
  ],
  [
    'a body far over the limit',
    {
      method: 'PUT',
      url: '/users/a',
      body: json({ data: { text: big.repeat(3) } }),
      status: 413,
      code: 'invalid-argument',
    },
  ],
  [
    'an update of a missing document',
    {
      method: 'PATCH',
      url: '/users/ghost',
      body: json({ fields: { a: 1 } }),
      status: 404,
      code: 'not-found',
    },
  ],
];

describe('document routes', () => {
  // Runs once per entry of `cases`; `%s` takes the name of the case.
  it.each(cases)('answers %s with a clear 4xx and stores nothing', async (_name, c) => {
    // A string payload is sent as it stands, and the JSON content type makes the server parse it.
    // The token is valid for every case, so a refusal comes from the request itself and not from a
    // missing sign-in.
    const response = await cloud.server.inject({
      method: c.method,
      url: `/api/documents${c.url}`,
      payload: c.body,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(c.status);
    // `toEqual` allows no further field in the record, so an added detail such as a stack would
    // fail here. The wording of the message is left free.
    expect(response.json()).toEqual({ code: c.code, message: expect.any(String) });
    // Reads the store directly, past the routes. A refused PUT that had still been stored would
    // show up here, and in the cases after it too, as nothing clears the store between them.
    expect((await cloud.documents.get('users', 'a')).exists).toBe(false);
    expect((await cloud.documents.get('users', 'kept')).data).toEqual({ name: 'Kept' });
  });

  // With no `authorization` header the request goes on with a null account, so the refusal is 403
  // and not 401. The document asked for exists, which rules out a "not found" answer.
  it('refuses a request without a token with "permission-denied"', async () => {
    const response = await cloud.server.inject({ method: 'GET', url: '/api/documents/users/kept' });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ code: 'permission-denied' });
  });

  // The header is present but yields no account, the case `actorOf` refuses itself. The code
  // differs from the one above because a new token can help here.
  it('answers a forged token with "unauthenticated", so that the client renews it', async () => {
    const response = await cloud.server.inject({
      method: 'GET',
      url: '/api/documents/users/kept',
      headers: { authorization: 'Bearer forged.token.here' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ code: 'unauthenticated' });
  });
});
