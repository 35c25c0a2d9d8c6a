// The app's persistent key-value store: texts and whole numbers that outlive the process.

export interface Preferences {
  /** The text stored under `key`; null when there is none (or what is there is no text). */
  getString(key: string): Promise<string | null>;
  /** The whole number stored under `key`; null when there is none (or what is there is no whole number). */
  getInt(key: string): Promise<number | null>;
  /** Stores `value` under `key`; resolves once it is kept. */
  setString(key: string, value: string): Promise<void>;
  /** Stores `value`, a whole number, under `key`; resolves once it is kept. */
  setInt(key: string, value: number): Promise<void>;
}
