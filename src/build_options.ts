// What a build fixes beside the settings table.

export interface BuildOptions {
  /** The app service's base URL (no trailing slash); null when the build names none. */
  serviceBaseUrl: string | null;
}

export const noBuildOptions: BuildOptions = { serviceBaseUrl: null };
