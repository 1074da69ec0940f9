/** The server's public VAPID key, which a browser needs to subscribe to its pushes. */
export const PUSH_PUBLIC_KEY_ROUTE = '/api/push/public-key';

export interface PushPublicKeyReply {
  /** URL-safe base64 of the uncompressed P-256 public key. */
  publicKey: string;
}

/** What the server pushes to a device; the service worker shows it as a notification. */
export interface PushMessage {
  type: 'incoming-call' | 'missed-call' | 'inactivity-alert' | 'activity-resumed';
  title: string;
  body: string;
  /** Notifications of one call replace each other. */
  tag: string;
  /** The app's page the notification opens. */
  url: string;
}
