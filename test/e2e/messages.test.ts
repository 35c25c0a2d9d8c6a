// The GNOME host's messages: the text as written and whole in a narrow window, the app's button
// named for assistive technology, and its press reaching the app.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultAssetsDir } from '../../tools/paths.js';
import { runGjsRunner } from './gjs_runner.js';

test("a message shows its whole text as written and the app's button, named by its label, whose press runs the app's action once; one without a button has none", async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-messages-'));
  try {
    const run = await runGjsRunner('messages_runner', work, [defaultAssetsDir]);
    const pressedOnce = { pressed: true, presses: 1 };
    // The toast's own close button has no label; it is read as "Dismiss".
    const withButton = (text: string, label: string) => ({
      texts: [{ text, whole: true }],
      buttons: [label, null],
      accessible: [label, 'Dismiss'],
      ...pressedOnce,
    });
    assert.deepEqual(run.outcome, {
      markup: withButton('Saved "a & b" <1>', 'Open'),
      completion: withButton('File Download Completed.', 'Open File'),
      long: withButton('Your file annual-report-2026-final-version.pdf is saved in the folder you picked', 'Open_File'),
      plain: { texts: [{ text: 'No button here', whole: true }], buttons: [null] },
      pressedPlain: false,
    });
    assert.deepEqual(
      run.events.filter((e) => e.event === 'message').map((e) => [e.text, e.button ?? null]),
      [
        ['Saved "a & b" <1>', 'Open'],
        ['File Download Completed.', 'Open File'],
        ['Your file annual-report-2026-final-version.pdf is saved in the folder you picked', 'Open_File'],
        ['No button here', null],
      ],
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
