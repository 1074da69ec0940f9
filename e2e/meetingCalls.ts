/**
 * Calls placed over HTTP as devices place them, for the journeys and benchmarks that drive
 * the built-in meeting alone: a meeting room admits only the participants of its call.
 */
import { DOCUMENTS_PATH } from '../common/cloud/protocol';
import { Timestamp } from '../common/cloud/timestamp';
import { encodeData } from '../common/cloud/wire';
import { ContactGroup, relationshipId } from '../common/model';
import type { TrustedSessions } from '../server/auth/trustedSessions';

/** A device of each address, signed in once: its access token. */
export function tokensOf(signIn: TrustedSessions): (email: string) => Promise<string> {
  const tokens = new Map<string, Promise<string>>();
  return (email) => {
    let token = tokens.get(email);
    if (!token) tokens.set(email, (token = signIn({ uid: `uid-${email}`, email })));
    return token;
  };
}

async function send(url: string, token: string, method: string, body?: unknown) {
  const response = await fetch(url, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}`);
  return (await response.json()) as { exists?: boolean; data?: { accepted?: boolean } };
}

/** `a` asks `b`, who accepts, unless they are contacts already. */
async function makeContacts(
  baseUrl: string,
  tokenOf: (email: string) => Promise<string>,
  a: string,
  b: string,
) {
  const url = `${baseUrl}${DOCUMENTS_PATH}/userRelationship/${encodeURIComponent(relationshipId(a, b))}`;
  const known = await send(url, await tokenOf(a), 'GET');
  if (known.data?.accepted) return;
  const request = {
    emailFrom: a,
    emailTo: b,
    accepted: false,
    group: ContactGroup.Family,
    users: [a, b],
    dateCreate: new Date().toISOString(),
  };
  if (!known.exists) await send(url, await tokenOf(a), 'PUT', { data: request });
  await send(url, await tokenOf(b), 'PATCH', { fields: { accepted: true } });
}

/** The call of `roomName` from `creator` to `callees`, every callee still ringing. */
export async function placeCall(
  baseUrl: string,
  tokenOf: (email: string) => Promise<string>,
  roomName: string,
  roomPassword: string,
  creator: string,
  callees: readonly string[],
): Promise<void> {
  for (const callee of callees) await makeContacts(baseUrl, tokenOf, creator, callee);
  const emails = [creator, ...callees];
  const call = {
    c_active: true,
    creator,
    dateCreate: Timestamp.now(),
    roomName,
    roomPassword,
    participantEmails: emails,
    participantStates: emails.map((email, i) => ({
      email,
      state: i === 0 ? 'Accepted' : 'Waiting',
    })),
    isEmergencyCall: false,
  };
  const url = `${baseUrl}${DOCUMENTS_PATH}/visioCalls/${encodeURIComponent(`call-${roomName}`)}`;
  await send(url, await tokenOf(creator), 'PUT', { data: encodeData(call) });
}
