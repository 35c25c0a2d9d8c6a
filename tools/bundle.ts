// Bundles an app for a host: the host's entry with the `zentora:build` module, which holds the
// settings table and the build's other values, and the host's own part of it.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { defaultPushBuild, type PushBuildOptions } from '../src/build_options.js';
import type { Bundling, Host } from './hosts/host.js';
import { appAssetsDir, repoRoot } from './paths.js';

/** Where the app finds its files: fixed paths of this checkout, or folders beside the bundle itself. */
export type BundleLayout = { kind: 'checkout'; assetsDir: string } | { kind: 'beside' };

/** What a build bakes into the app besides its files. */
export interface BuildValues {
  settings: Record<string, string>;
  displayName: string;
  serviceBaseUrl: string | null;
  push?: PushBuildOptions;
}

/** The app's own text assets (page scripts), by their app names: "assets/base64.js". */
function appTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const name of readdirSync(appAssetsDir)) texts[`assets/${name}`] = readFileSync(join(appAssetsDir, name), 'utf8');
  return texts;
}

/** The name the desktop shows when a build gives none. */
export function defaultDisplayName(settings: Record<string, string>): string {
  return settings.app_bar_default_title || settings.app_package || 'Zentora';
}

/** The `zentora:build` module of a bundle: the values every host reads, then `hostPart`, the host's own exports. */
export function buildConstants({ settings, displayName, serviceBaseUrl, push }: BuildValues, hostPart: string): Plugin {
  const common =
    `export const settings = Object.freeze(${JSON.stringify(settings)});\n` +
    `export const displayName = ${JSON.stringify(displayName)};\n` +
    `export const serviceBaseUrl = ${JSON.stringify(serviceBaseUrl)};\n` +
    `export const pushBuild = Object.freeze(${JSON.stringify(push ?? defaultPushBuild)});\n` +
    `export const appTexts = Object.freeze(${JSON.stringify(appTexts())});\n`;
  return {
    name: 'zentora-build',
    setup(b) {
      b.onResolve({ filter: /^zentora:build$/ }, () => ({ path: 'zentora:build', namespace: 'zentora-build' }));
      b.onLoad({ filter: /.*/, namespace: 'zentora-build' }, () => ({ contents: common + hostPart, loader: 'js' }));
    },
  };
}

/** Bundles `entry` (an app's, or a test program's) into one ES module for a runtime as `bundling` describes it. */
export async function bundleModule(entry: string, outFile: string, bundling: Bundling, plugins: Plugin[] = []): Promise<string> {
  await build({
    entryPoints: [entry],
    outfile: outFile,
    // The module comments name sources from the checkout, not from wherever the command runs.
    absWorkingDir: repoRoot,
    bundle: true,
    format: 'esm',
    platform: bundling.platform,
    target: bundling.target,
    external: bundling.external,
    plugins,
    logLevel: 'silent',
    legalComments: 'none',
  });
  return outFile;
}

/** The app of `host` with the build's values baked in, finding its files as `layout` says. */
export async function bundleHostApp(host: Host, values: BuildValues, layout: BundleLayout, outFile: string): Promise<string> {
  return bundleModule(host.entry, outFile, host.bundling, [buildConstants(values, await host.buildPaths(layout))]);
}
