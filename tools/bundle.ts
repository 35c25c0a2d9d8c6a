// Bundles the GNOME app with its settings table and assets folder baked in.

import { build, type Plugin } from 'esbuild';
import { gnomeEntry } from './paths.js';

export interface BundleOptions {
  settings: Record<string, string>;
  assetsDir: string;
  outFile: string;
}

function buildConstants(settings: Record<string, string>, assetsDir: string): Plugin {
  return {
    name: 'zentora-build',
    setup(b) {
      b.onResolve({ filter: /^zentora:build$/ }, () => ({ path: 'zentora:build', namespace: 'zentora-build' }));
      b.onLoad({ filter: /.*/, namespace: 'zentora-build' }, () => ({
        contents:
          `export const settings = Object.freeze(${JSON.stringify(settings)});\n` +
          `export const assetsDir = ${JSON.stringify(assetsDir)};\n`,
        loader: 'js',
      }));
    },
  };
}

export async function bundleApp(options: BundleOptions): Promise<string> {
  await build({
    entryPoints: [gnomeEntry],
    outfile: options.outFile,
    bundle: true,
    format: 'esm',
    // The JavaScript engine of GJS 1.74.
    target: 'firefox102',
    external: ['gi://*', 'system'],
    plugins: [buildConstants(options.settings, options.assetsDir)],
    logLevel: 'silent',
    legalComments: 'none',
  });
  return options.outFile;
}
