import { getPushPublicKey } from '../platform/cloud';

/** The key a browser subscribes to the server's pushes with. */
export const getPushPublicKeyRequest = (): Promise<string> => getPushPublicKey();
