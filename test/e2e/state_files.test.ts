// The app's state files under faults: a push registration that does not read is kept aside, named
// once in the log, and the app registers anew.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runGjsRunner } from './gjs_runner.js';

test('push registration: a file that does not read is moved aside whole, named once in the log, and the new one is kept', async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-push-state-'));
  try {
    const { outcome } = await runGjsRunner('push_state_runner', work, [join(work, 'cases')]);
    const faults: Record<string, RegExp> = {
      truncated: /^holds no push registration$/,
      'no token': /^holds no push registration$/,
      // The system's own words for the read that failed.
      'a folder': /^cannot be read \(.*DIR\/push\.json.*\)$/,
    };
    assert.deepEqual(Object.keys(outcome), Object.keys(faults));
    for (const [fault, words] of Object.entries(faults)) {
      const { warnings, ...kept } = outcome[fault] as { warnings: string[] };
      assert.deepEqual(
        kept,
        { names: ['push.json', 'push.json.unreadable-TIME'], asideHoldsTheFile: true, sameTokenNextStart: true },
        fault,
      );
      assert.equal(warnings.length, 1, `${fault}: ${warnings.join(' | ')}`);
      const said = /^DIR\/push\.json (.*): kept as DIR\/push\.json\.unreadable-TIME; the app registers anew$/.exec(warnings[0]);
      assert.match(said?.[1] ?? warnings[0], words, fault);
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
