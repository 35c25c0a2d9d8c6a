// The settings readers on values far past the check's limits, inside GJS: each answers, bounded.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { gjsRunnerSource } from './gjs_runner.js';

test('in GJS a colour of 262,145 digits reads as its last eight, and a long bad decimal falls back', async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-readers-'));
  try {
    const runner = await bundleForGjs(gjsRunnerSource('settings_readers_runner'), join(work, 'runner.js'));
    const child = spawn('gjs', ['-m', runner], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A reader that works on the whole text (a quadratic pattern, a BigInt of every digit) does not
    // answer for minutes; the runner is ended and its silence fails the test.
    const guard = setTimeout(() => child.kill('SIGKILL'), 60_000);
    const code = await new Promise<number | null>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', resolve);
    }).finally(() => clearTimeout(guard));
    assert.equal(code, 0, stderr);
    const outcome = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, unknown>;
    assert.deepEqual(outcome, { long: 0x89abcdef, longer: 0xff00ff80, decimal: 120 });
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
