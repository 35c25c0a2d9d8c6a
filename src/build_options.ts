// What a build fixes beside the settings table.

export interface BuildOptions {
  /** The app service's base URL (no trailing slash); null when the build names none. */
  serviceBaseUrl: string | null;
}

export const noBuildOptions: BuildOptions = { serviceBaseUrl: null };

/** How the app reads push messages, fixed by its build. */
export interface PushBuildOptions {
  /** Plain JSON bodies are read too (development builds only: anyone on the way can read and change them). */
  plaintext: boolean;
  /** The application server's VAPID public key (base64url of an uncompressed P-256 point); null: none. */
  vapidPublicKey: string | null;
}

export const defaultPushBuild: PushBuildOptions = { plaintext: false, vapidPublicKey: null };
