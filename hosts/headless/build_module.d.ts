// The `zentora:build` module as the headless entry reads it (the bundler writes it; see tools/bundle.ts).

declare module 'zentora:build' {
  /** The settings table, baked in at build time. */
  export const settings: Record<string, string>;
  /** The name the desktop would show for the app. */
  export const displayName: string;
  /** The app service's base URL; null when the build gave none. */
  export const serviceBaseUrl: string | null;
  /** The app's own text assets (page scripts) by their app names. */
  export const appTexts: Readonly<Record<string, string>>;
  /** The folder that holds the build's pictures. */
  export const assetsDir: string;
}
