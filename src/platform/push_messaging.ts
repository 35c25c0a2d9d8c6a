// The push-messaging service: the device's token, and the messages it delivers.

/** A push message as the service delivers it. */
export interface PushMessage {
  /** The part the service can show by itself; null when the message has none. */
  notification: { title: string | null; body: string | null } | null;
  /** The message's data; values of any JSON type. */
  data: Readonly<Record<string, unknown>>;
}

export type PushListener = (message: PushMessage) => void;

/** What an application server encrypts a message to, base64url without padding, as Web Push subscriptions name them. */
export interface PushSubscriptionKeys {
  /** The public key, an uncompressed P-256 point. */
  p256dh: string;
  /** The 16-byte auth secret. */
  auth: string;
}

export interface PushMessaging {
  /** Prepares the service with the build's configuration; rejects when it cannot start. */
  initialize(): Promise<void>;
  /** The device's push token; null when the service gives none. Rejects (PlatformError) when the service fails to answer. */
  getToken(): Promise<string | null>;
  /** The keys messages to the token are encrypted with; null when the service has none (no token yet). */
  getSubscriptionKeys(): Promise<PushSubscriptionKeys | null>;
  /** Messages that arrive while the app's screens run; until the disposer is called. */
  onMessage(listener: PushListener): () => void;
  /** Messages whose notification, shown by the service itself, was tapped while the app's screens ran. */
  onMessageOpenedApp(listener: PushListener): () => void;
  /** The message whose notification (shown by the service) started the app's screens; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Registers the handler the service runs for a message that arrives while no screen listens
   * (the service shows the message's notification part itself). Registering again replaces it.
   */
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
}
