/*
 * Asks the server for the push public key through the current client, anew on each call.
 */
import { PUSH_PUBLIC_KEY_ROUTE, type PushPublicKeyReply } from '../../../common/pushProtocol';
import { currentClient } from './client';

export async function getPushPublicKey(): Promise<string> {
  const reply = await currentClient().request<PushPublicKeyReply>('GET', PUSH_PUBLIC_KEY_ROUTE);
  return reply.publicKey;
}
