// The build's push options: --vapid-public-key is checked before anything is built, and both options
// reach the bundle's zentora:build module as the host reads them.

import { createECDH } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { assert, describe, test } from '../test/support/node_test.js';
import { buildConstants, type BuildValues } from './bundle.js';
import { bundleForGjs } from './hosts/gnome_bundle.js';
import { runCli } from './cli.js';

async function bakedPush(values: BuildValues): Promise<unknown> {
  const dir = await mkdtemp(join(tmpdir(), 'zentora-push-build-'));
  try {
    const entry = join(dir, 'entry.js');
    await writeFile(entry, "export { pushBuild } from 'zentora:build';\n");
    const out = await bundleForGjs(entry, join(dir, 'out.mjs'), [buildConstants(values, '')]);
    return ((await import(pathToFileURL(out).href)) as { pushBuild: unknown }).pushBuild;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** runCli's status and what it wrote to standard error. */
async function cli(args: string[]): Promise<{ status: number; stderr: string }> {
  const original = console.error;
  let stderr = '';
  console.error = (...parts: unknown[]) => void (stderr += `${parts.join(' ')}\n`);
  try {
    return { status: await runCli(args, {}), stderr };
  } finally {
    console.error = original;
  }
}

describe('push build options', () => {
  test('a --vapid-public-key that is no uncompressed P-256 point stops run and build, naming the option, the value and the fault', async () => {
    const compressed = (() => {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      return ecdh.getPublicKey('base64url', 'compressed');
    })();
    const faults: ReadonlyArray<[key: string, fault: RegExp]> = [
      ['not+base64url', /it is not base64url text/],
      [compressed, /holds 33 bytes, not an uncompressed P-256 point's 65/],
      [Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), /it is no point of P-256/],
    ];
    for (const command of [['build', '--name', 'Shop'], ['run']])
      for (const [key, fault] of faults) {
        const { status, stderr } = await cli([...command, '--settings', '/nonexistent/table.json', '--vapid-public-key', key]);
        assert.equal(status, 2, `${command[0]} ${key}`);
        assert.ok(stderr.startsWith(`zentora: --vapid-public-key ${key}: `), stderr);
        assert.match(stderr, fault);
      }
  });

  test('the bundle carries both options, and without them reads encrypted messages only, with no VAPID key', async () => {
    const values = { settings: { app_package: 'org.x.App' }, displayName: 'X', serviceBaseUrl: null };
    assert.deepEqual(await bakedPush(values), { plaintext: false, vapidPublicKey: null });
    assert.deepEqual(await bakedPush({ ...values, push: { plaintext: true, vapidPublicKey: 'BKey' } }), {
      plaintext: true,
      vapidPublicKey: 'BKey',
    });
  });
});
