// Bundles for GJS: the engine GJS 1.74 runs and the modules it supplies, the GNOME app's part of
// the `zentora:build` module, and the GNOME app bundled from this checkout or for an app folder.

import type { Plugin } from 'esbuild';
import { bundleModule, buildConstants, defaultDisplayName, type BuildValues, type BundleLayout } from '../bundle.js';
import type { PushBuildOptions } from '../../src/build_options.js';
import { ensureIconFont } from '../icon_font.js';
import { repoRoot } from '../paths.js';
import { join } from 'node:path';
import type { Bundling } from './host.js';

export const gnomeEntry = join(repoRoot, 'hosts', 'gnome', 'entry.ts');
/** The web process extension, as hosts/gnome/web_process/build.sh leaves it. */
export const webProcessDir = join(repoRoot, 'out', 'web_process');

export const gjsBundling: Bundling = {
  platform: 'browser',
  // The JavaScript engine of GJS 1.74.
  target: 'firefox102',
  external: ['gi://*', 'system', 'cairo'],
};

/** The folders an app folder holds beside its bundle. */
export const besideBundle = { assets: 'assets', webProcess: 'web_process', fonts: 'fonts' } as const;

/** Where the GNOME app finds its assets, its web process extension and its font configuration. */
export async function gnomeBuildPaths(layout: BundleLayout): Promise<string> {
  if (layout.kind === 'checkout') {
    return (
      `export const assetsDir = ${JSON.stringify(layout.assetsDir)};\n` +
      `export const webProcessDir = ${JSON.stringify(webProcessDir)};\n` +
      `export const fontConfig = ${JSON.stringify(await ensureIconFont())};\n`
    );
  }
  return (
    `import GLib from 'gi://GLib';\n` +
    `const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);\n` +
    `export const assetsDir = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.assets)}]);\n` +
    `export const webProcessDir = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.webProcess)}]);\n` +
    `export const fontConfig = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.fonts)}, 'fonts.conf']);\n`
  );
}

/** Bundles a GJS entry point (the app's, or a test runner's) into one module for `gjs -m`. */
export function bundleForGjs(entry: string, outFile: string, plugins: Plugin[] = []): Promise<string> {
  return bundleModule(entry, outFile, gjsBundling, plugins);
}

export interface BundleOptions {
  settings: Record<string, string>;
  /** The name the desktop shows for the app; by default the app bar's title, else the application id. */
  displayName?: string;
  /** The app service's base URL (checked, no trailing slash); null or absent: the app has none. */
  serviceBaseUrl?: string | null;
  /** How push messages are read; by default encrypted only, without VAPID. */
  push?: PushBuildOptions;
  assetsDir: string;
  outFile: string;
}

/** The GNOME app with its table baked in, finding its files in this checkout. */
export async function bundleApp(options: BundleOptions): Promise<string> {
  const values: BuildValues = {
    settings: options.settings,
    displayName: options.displayName ?? defaultDisplayName(options.settings),
    serviceBaseUrl: options.serviceBaseUrl ?? null,
    push: options.push,
  };
  const paths = await gnomeBuildPaths({ kind: 'checkout', assetsDir: options.assetsDir });
  return bundleForGjs(gnomeEntry, options.outFile, [buildConstants(values, paths)]);
}

/** The GNOME app with its table baked in, finding its files in the folders `besideBundle` names. */
export async function bundleInstallableApp(values: BuildValues, outFile: string): Promise<string> {
  return bundleForGjs(gnomeEntry, outFile, [buildConstants(values, await gnomeBuildPaths({ kind: 'beside' }))]);
}
