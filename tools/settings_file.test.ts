/*
 * Exercises loadSettingsFile against real files in one temporary directory, which is made before
 * the tests run and removed after them. Each test uses its own file name there, so none depends on
 * what another left behind. The cases follow the loader's order of work: the size check, then
 * parsing and checking the table. Failures are told apart by class, since only faults in the table
 * itself arrive as SettingsRefused.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoSettingsText } from '../test/support/fixtures.js';
import { after, assert, before, describe, test } from '../test/support/node_test.js';
import { loadSettingsFile, SettingsRefused, settingsFileLimit } from './settings_file.js';

describe('loadSettingsFile', () => {
  let dir = '';
  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zentora-settings-file-'));
  });
  after(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('reads the demo file', async () => {
    const file = join(dir, 'demo.json');
    await writeFile(file, demoSettingsText());
    const loaded = await loadSettingsFile(file);
    assert.equal(loaded.table.app_package, 'org.zentora.demo');
    assert.deepEqual(loaded.warnings, []);
  });

  test('a file over the limit is refused by its size, naming the limit, before it is read', async () => {
    // A sparse file: its size says more than the limit, though no byte of it is written.
    const file = join(dir, 'huge.json');
    await writeFile(file, '');
    // One byte past the limit, 67108864 + 1 = 67108865, is the smallest size refused, because the
    // loader compares with a strict greater-than.
    await truncate(file, settingsFileLimit + 1);
    await assert.rejects(loadSettingsFile(file), (error: Error) => {
      // The size check throws a plain Error before any parsing, so there is no fault list to
      // carry.
      assert.ok(!(error instanceof SettingsRefused));
      assert.equal(
        error.message,
        `${file}: the settings file has ${settingsFileLimit + 1} bytes; a settings file may hold at most 67108864 bytes (64 MiB)`,
      );
      return true;
    });
  });

  test('a table with an overlong value is refused with the value’s fault', async () => {
    const table = JSON.parse(demoSettingsText()) as Record<string, string>;
    // Two million one-byte characters keep the file far below 64 MiB, so the size check passes and
    // the refusal has to come from the check of the value.
    table.custom_js = ';'.repeat(2_000_000);
    const file = join(dir, 'long.json');
    await writeFile(file, JSON.stringify(table));
    await assert.rejects(loadSettingsFile(file), (error: Error) => {
      assert.ok(error instanceof SettingsRefused);
      assert.deepEqual(error.faults, [
        `custom_js: "${';'.repeat(79)}… (2000000 characters) is too long: this key's value may hold at most 1048576 characters`,
      ]);
      return true;
    });
  });

  test('a missing file names the file', async () => {
    // The pattern is unanchored because the message starts with the temporary directory's path,
    // which differs on each run.
    await assert.rejects(loadSettingsFile(join(dir, 'none.json')), /none\.json: cannot read the settings file: ENOENT/);
  });
});
