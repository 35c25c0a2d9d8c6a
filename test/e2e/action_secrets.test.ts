// The targets of notification actions: only what a launch of the app sealed opens, in that launch and
// in the launches after it that a notification left on show can start, and the secrets stay the user's.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runGjsRunner } from './gjs_runner.js';

test("an action target opens only with a recent launch's secret; forged ones are refused and logged; the file is the user's", async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-action-secrets-'));
  try {
    // The secrets file lies inside the temporary folder, so the removal at the end takes it away
    // too.
    const { outcome, stderr } = await runGjsRunner('action_secrets_runner', work, [join(work, 'state', 'app', 'action-secrets.json')]);
    assert.equal(outcome.sealedShape, true, stderr);
    // An empty target opens as an empty string, which the strict comparison keeps apart from the
    // null of a refusal.
    assert.deepEqual(outcome.sameLaunch, ['https://shop.example.com/sale?a=1:2', '']);
    // Each case is paired with its result, as in ['no target', null], so a failure names the
    // forgery that opened.
    assert.deepEqual(
      outcome.forgedOpened,
      ['bare payload', 'made-up secret', 'secret cut short', 'secret in capitals', 'no target', 'a number'].map((what) => [what, null]),
    );
    // Exactly one line per forgery: a silent refusal or a doubled warning fails here.
    assert.deepEqual(
      outcome.forgedLines,
      Array(6).fill('warn: app.push-opened was activated with a target the app did not issue (not from its own notification): ignored'),
    );
    // Octal modes: only the owner may read or write the file, and only the owner may enter its
    // folder.
    assert.deepEqual([outcome.fileMode, outcome.folderMode], [0o600, 0o700]);
    assert.equal(outcome.afterRestart, 'https://shop.example.com/sale?a=1:2', "a later launch opens an earlier one's notification");
    assert.deepEqual(outcome.thisLaunchOnly, ['https://shop.example.com/second', null], "an earlier launch's target for this run's things");
    assert.equal(outcome.stillKept, 'https://shop.example.com/sale?a=1:2', 'launches that send nothing pushed the secret out');
    assert.deepEqual(outcome.atTheLimit, ['https://shop.example.com/sale?a=1:2', 'https://shop.example.com/second']);
    // One list shows the edge: the older secret has dropped out while the newer one still opens.
    assert.deepEqual(outcome.pastTheLimit, [null, 'https://shop.example.com/second'], 'only the last sixteen launches count');
    assert.deepEqual(outcome.afterBreak, ['https://shop.example.com/own', null]);
    // A missing count becomes NaN, which also fails this comparison.
    assert.ok(Number(outcome.brokenLines) >= 1, 'a file that holds no list is named in the log');
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
