// The GNOME host's messages: the text as written, the app's button, and its press reaching the app.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultAssetsDir } from '../../tools/paths.js';
import { runGjsRunner } from './gjs_runner.js';

test("a message shows its text as written and the app's button, whose press runs the app's action once; one without a button has none", async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-messages-'));
  try {
    const run = await runGjsRunner('messages_runner', work, [defaultAssetsDir]);
    // The toast's own close button has no label.
    assert.deepEqual(run.outcome, {
      withButton: { title: 'Saved "a & b" <1>', buttons: ['Open', null] },
      pressed: true,
      presses: 1,
      plain: { title: 'No button here', buttons: [null] },
      pressedPlain: false,
    });
    assert.deepEqual(
      run.events.filter((e) => e.event === 'message'),
      [
        { event: 'message', text: 'Saved "a & b" <1>', button: 'Open' },
        { event: 'message', text: 'No button here' },
      ],
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
