// Modules of the app's own build. The GObject introspection modules and the GJS globals are typed by
// the bindings generated from this machine's GIR files (out/gir-types, by tools/gir_types.sh).

declare module 'zentora:build' {
  /** The settings table, baked in at build time. */
  export const settings: Record<string, string>;
  /** The name the desktop shows for the app: window title, app list. */
  export const displayName: string;
  /** The app service's base URL, without a trailing slash (the app appends "/api/…"); null when the build gave none. */
  export const serviceBaseUrl: string | null;
  /** How push messages are read: plain bodies too (development builds), and the VAPID key passed when registering. */
  export const pushBuild: Readonly<{ plaintext: boolean; vapidPublicKey: string | null }>;
  /** The folder that holds the build's assets. */
  export const assetsDir: string;
  /** The folder the web process extension is built into. */
  export const webProcessDir: string;
  /** The fontconfig file that adds the icon font's folder to the system's fonts. */
  export const fontConfig: string;
  /** The app's own text assets (page scripts) by their app names. */
  export const appTexts: Readonly<Record<string, string>>;
}
