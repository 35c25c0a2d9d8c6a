// Bundles the GNOME app with its settings table, assets folder, web process extension folder and font configuration baked in.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { ensureIconFont } from './icon_font.js';
import { appAssetsDir, gnomeEntry, webProcessDir } from './paths.js';

export interface BundleOptions {
  settings: Record<string, string>;
  assetsDir: string;
  outFile: string;
}

/** The app's own text assets (page scripts), by their app names: "assets/base64.js". */
function appTexts(): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const name of readdirSync(appAssetsDir)) texts[`assets/${name}`] = readFileSync(join(appAssetsDir, name), 'utf8');
  return texts;
}

function buildConstants(settings: Record<string, string>, assetsDir: string, fontConfig: string): Plugin {
  return {
    name: 'zentora-build',
    setup(b) {
      b.onResolve({ filter: /^zentora:build$/ }, () => ({ path: 'zentora:build', namespace: 'zentora-build' }));
      b.onLoad({ filter: /.*/, namespace: 'zentora-build' }, () => ({
        contents:
          `export const settings = Object.freeze(${JSON.stringify(settings)});\n` +
          `export const assetsDir = ${JSON.stringify(assetsDir)};\n` +
          `export const webProcessDir = ${JSON.stringify(webProcessDir)};\n` +
          `export const fontConfig = ${JSON.stringify(fontConfig)};\n` +
          `export const appTexts = Object.freeze(${JSON.stringify(appTexts())});\n`,
        loader: 'js',
      }));
    },
  };
}

/** Bundles a GJS entry point (the app's, or a test runner's) into one module for `gjs -m`. */
export async function bundleForGjs(entry: string, outFile: string, plugins: Plugin[] = []): Promise<string> {
  await build({
    entryPoints: [entry],
    outfile: outFile,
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

export async function bundleApp(options: BundleOptions): Promise<string> {
  const fontConfig = await ensureIconFont();
  return bundleForGjs(gnomeEntry, options.outFile, [buildConstants(options.settings, options.assetsDir, fontConfig)]);
}
