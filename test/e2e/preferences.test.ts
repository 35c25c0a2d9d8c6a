// The GNOME preferences on real files: missing reads as empty, quick writes both land, and a file
// that does not read is kept aside while the app starts from empty.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runGjsRunner } from './gjs_runner.js';

test('preferences: a missing file is empty, writes land whole, and an unreadable file is moved aside, kept', async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-preferences-'));
  try {
    const folder = join(work, 'org.zentora.demo');
    const { outcome } = await runGjsRunner('preferences_runner', work, [folder]);
    assert.deepEqual(outcome, {
      fromNothing: [null, null],
      reread: ['https://shop.example/cart', 1766236800123, null],
      fromTruncated: null,
      afterTruncated: { firebase_token: 'endpoint' },
      listing: ['preferences.json', 'preferences.json.unreadable-TIME'],
      warnings: 1,
    });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
