// Links from outside the app: the one it was launched with, and those that arrive while it runs.

export interface DeepLinks {
  /** The link that launched the app; null when there was none. Rejects with PlatformError when the platform cannot tell. */
  launchLink(): Promise<string | null>;
  /** Calls `listener` with each later link (null for an absent one) until the disposer is called. */
  subscribe(listener: (link: string | null) => void): () => void;
}
