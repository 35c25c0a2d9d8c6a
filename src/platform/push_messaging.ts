// The push-messaging service.

export interface PushMessaging {
  /** Prepares the service with the build's configuration; rejects when it cannot start. */
  initialize(): Promise<void>;
}
