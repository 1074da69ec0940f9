/** For the tests of HTTPS set-ups: the first answer of the live socket to a signed-in device. */
import WebSocket from 'ws';
import { LIVE_PATH } from '../../common/cloud/protocol';

export async function firstLiveReply(
  origin: string,
  token: string,
  options: WebSocket.ClientOptions,
): Promise<unknown> {
  const socket = new WebSocket(`${origin}${LIVE_PATH}`, options);
  try {
    const reply = await new Promise<string>((resolve, reject) => {
      socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token })));
      socket.once('message', (data) => resolve(String(data)));
      socket.once('error', reject);
    });
    return JSON.parse(reply);
  } finally {
    socket.close();
  }
}
