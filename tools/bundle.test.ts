/*
 * Checks that values handed to buildConstants come out unchanged after being written as source,
 * bundled and evaluated. Each baked call writes a tiny entry module to a fresh temporary folder,
 * bundles it with the zentora:build plugin and imports the result; the test compares the exports
 * with what went in.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assert, describe, test } from '../test/support/node_test.js';
import { buildConstants, type BuildValues } from './bundle.js';
import { bundleForGjs } from './hosts/gnome_bundle.js';

/** Bundles a module that re-exports the build's values, and loads it. */
async function baked(values: BuildValues): Promise<Record<string, unknown>> {
  const dir = await mkdtemp(join(tmpdir(), 'zentora-bundle-test-'));
  try {
    const entry = join(dir, 'entry.js');
    await writeFile(entry, "export { settings, displayName, serviceBaseUrl } from 'zentora:build';\n");
    const out = await bundleForGjs(entry, join(dir, 'out.mjs'), [buildConstants(values, '')]);
    // The import is awaited here, so the module has loaded before the finally block deletes its
    // folder.
    return { ...((await import(pathToFileURL(out).href)) as Record<string, unknown>) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the values a bundle bakes in', () => {
  test('the service URL arrives as given, or as null when the build has none', async () => {
    const settings = { app_package: 'org.x.App' };
    // Pasted in without escaping, the quote would end the generated string literal early and the
    // backslash would alter it.
    const tricky = 'https://service.example/a"b\\c</script>';
    assert.deepEqual(await baked({ settings, displayName: 'X', serviceBaseUrl: tricky }), {
      settings,
      displayName: 'X',
      serviceBaseUrl: tricky,
    });
    assert.equal((await baked({ settings, displayName: 'X', serviceBaseUrl: null })).serviceBaseUrl, null);
  });
});
