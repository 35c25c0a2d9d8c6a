// GObject introspection modules and GJS globals. The installed libraries (GTK 4.8, libadwaita 1.2,
// WebKitGTK 6.0) are older than any published type package, so the bindings stay untyped here and
// the end-to-end tests prove each call exists.

declare module 'gi://*' {
  const namespace: any;
  export default namespace;
}

declare module 'system' {
  const system: { exit(code: number): never; programInvocationName: string };
  export default system;
}

declare module 'zentora:build' {
  /** The settings table, baked in at build time. */
  export const settings: Record<string, string>;
  /** The folder that holds the build's assets. */
  export const assetsDir: string;
  /** The folder the web process extension is built into. */
  export const webProcessDir: string;
}

declare const ARGV: string[];
declare function print(...args: unknown[]): void;
declare function printerr(...args: unknown[]): void;
