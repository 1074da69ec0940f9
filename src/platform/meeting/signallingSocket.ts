import type { ClientMessage, ServerMessage } from '../../../common/meeting/protocol';

/** A close code of the application's own range, which the server takes for a drop. */
const ABANDONED = 4000;

/**
 * The built-in meeting's socket to the cloud server. Messages sent before it opens wait
 * for it; `onClosed` reports a close that this side did not ask for.
 */
export class SignallingSocket {
  private readonly socket: WebSocket;
  private readonly pending: string[] = [];
  private closing = false;

  constructor(
    url: string,
    onMessage: (message: ServerMessage) => void,
    onClosed: (reason: string) => void,
  ) {
    this.socket = new WebSocket(url);
    this.socket.onopen = () => {
      for (const data of this.pending.splice(0)) this.socket.send(data);
    };
    this.socket.onmessage = (event) => {
      let message: ServerMessage;
      try {
        message = JSON.parse(String(event.data)) as ServerMessage;
      } catch {
        console.error('Meeting: the server sent a message that is not JSON');
        return;
      }
      onMessage(message);
    };
    this.socket.onclose = (event) => {
      if (!this.closing) onClosed(event.reason || `code ${event.code}`);
    };
  }

  send(message: ClientMessage): void {
    const data = JSON.stringify(message);
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(data);
    else if (this.socket.readyState === WebSocket.CONNECTING) this.pending.push(data);
  }

  /** Closes as the meeting is left: the server gives the seat up at once. */
  close(): void {
    this.closing = true;
    this.socket.close(1000, 'left');
  }

  /** Closes as a dropped network would: the server keeps the seat for another socket. */
  abandon(): void {
    this.closing = true;
    this.socket.close(ABANDONED, 'abandoned');
  }
}
