// Bundles the GNOME app with its settings table, assets folder, web process extension folder and font configuration baked in.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { defaultPushBuild, type PushBuildOptions } from '../src/build_options.js';
import { ensureIconFont } from './icon_font.js';
import { appAssetsDir, gnomeEntry, repoRoot, webProcessDir } from './paths.js';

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

/** The app's own text assets (page scripts), by their app names: "assets/base64.js". */
function appTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const name of readdirSync(appAssetsDir)) texts[`assets/${name}`] = readFileSync(join(appAssetsDir, name), 'utf8');
  return texts;
}

/** Where the app finds its files: fixed paths of this checkout, or folders beside the bundle itself. */
export type BundleLayout = { kind: 'checkout'; assetsDir: string; fontConfig: string } | { kind: 'beside' };

/** The folders an app folder holds beside its bundle. */
export const besideBundle = { assets: 'assets', webProcess: 'web_process', fonts: 'fonts' } as const;

/** The name the desktop shows when a build gives none. */
export function defaultDisplayName(settings: Record<string, string>): string {
  return settings.app_bar_default_title || settings.app_package || 'Zentora';
}

/** What a build bakes into the app besides its files. */
export interface BuildValues {
  settings: Record<string, string>;
  displayName: string;
  serviceBaseUrl: string | null;
  push?: PushBuildOptions;
}

/** The `zentora:build` module of a bundle. */
export function buildConstants({ settings, displayName, serviceBaseUrl, push }: BuildValues, layout: BundleLayout): Plugin {
  const common =
    `export const settings = Object.freeze(${JSON.stringify(settings)});\n` +
    `export const displayName = ${JSON.stringify(displayName)};\n` +
    `export const serviceBaseUrl = ${JSON.stringify(serviceBaseUrl)};\n` +
    `export const pushBuild = Object.freeze(${JSON.stringify(push ?? defaultPushBuild)});\n` +
    `export const appTexts = Object.freeze(${JSON.stringify(appTexts())});\n`;
  const paths =
    layout.kind === 'checkout'
      ? `export const assetsDir = ${JSON.stringify(layout.assetsDir)};\n` +
        `export const webProcessDir = ${JSON.stringify(webProcessDir)};\n` +
        `export const fontConfig = ${JSON.stringify(layout.fontConfig)};\n`
      : `import GLib from 'gi://GLib';\n` +
        `const here = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);\n` +
        `export const assetsDir = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.assets)}]);\n` +
        `export const webProcessDir = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.webProcess)}]);\n` +
        `export const fontConfig = GLib.build_filenamev([here, ${JSON.stringify(besideBundle.fonts)}, 'fonts.conf']);\n`;
  return {
    name: 'zentora-build',
    setup(b) {
      b.onResolve({ filter: /^zentora:build$/ }, () => ({ path: 'zentora:build', namespace: 'zentora-build' }));
      b.onLoad({ filter: /.*/, namespace: 'zentora-build' }, () => ({ contents: common + paths, loader: 'js' }));
    },
  };
}

/** Bundles a GJS entry point (the app's, or a test runner's) into one module for `gjs -m`. */
export async function bundleForGjs(entry: string, outFile: string, plugins: Plugin[] = []): Promise<string> {
  await build({
    entryPoints: [entry],
    outfile: outFile,
    // The module comments name sources from the checkout, not from wherever the command runs.
    absWorkingDir: repoRoot,
    bundle: true,
    format: 'esm',
    // The JavaScript engine of GJS 1.74.
    target: 'firefox102',
    external: ['gi://*', 'system', 'cairo'],
    plugins,
    logLevel: 'silent',
    legalComments: 'none',
  });
  return outFile;
}

/** The app with its table baked in, finding its files in this checkout. */
export async function bundleApp(options: BundleOptions): Promise<string> {
  const fontConfig = await ensureIconFont();
  return bundleForGjs(gnomeEntry, options.outFile, [
    buildConstants(
      {
        settings: options.settings,
        displayName: options.displayName ?? defaultDisplayName(options.settings),
        serviceBaseUrl: options.serviceBaseUrl ?? null,
        push: options.push,
      },
      {
        kind: 'checkout',
        assetsDir: options.assetsDir,
        fontConfig,
      },
    ),
  ]);
}

/** The app with its table baked in, finding its files in the folders `besideBundle` names. */
export async function bundleInstallableApp(values: BuildValues, outFile: string): Promise<string> {
  return bundleForGjs(gnomeEntry, outFile, [buildConstants(values, { kind: 'beside' })]);
}
