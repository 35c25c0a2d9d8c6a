// The GNOME permissions against a stand-in desktop portal on a private bus: the portal's answer holds
// where it gives one; where it gives none, the user is asked.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { gjsRunnerSource } from './gjs_runner.js';

test('the desktop portal decides the camera and the location where it answers; otherwise the user is asked', async () => {
  // Holds the bundled runner and the state folder, so the run leaves the user's own state alone.
  const work = await mkdtemp(join(tmpdir(), 'zentora-portal-'));
  try {
    const runner = await bundleForGjs(gjsRunnerSource('permission_portal_runner'), join(work, 'runner.js'));
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_STATE_HOME: join(work, 'state') };
    // Without the inherited address nothing can reach the desktop's real bus; `dbus-run-session`
    // starts a private one and sets the variable for gjs.
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // A non-zero exit or a run over 60 seconds rejects, which fails the test.
    const { stdout } = await promisify(execFile)('dbus-run-session', ['--', 'gjs', '-m', runner], { env, timeout: 60_000 });
    // The result is the last line of output, so earlier lines do no harm. Trimming first keeps the
    // final newline from yielding an empty last item.
    const outcomes = JSON.parse(stdout.trim().split('\n').pop()!) as Array<{ name: string }>;
    // Order counts. An empty `asked` means the portal settled the matter. Where the portal leaves
    // the bus, both lists name the camera: the portal was tried, then the user was asked.
    assert.deepEqual(outcomes, [
      { name: 'the camera portal allows', answer: 'granted', portal: ['camera'], asked: [] },
      { name: 'the camera portal refuses', answer: 'denied', portal: ['camera'], asked: [] },
      { name: 'the camera portal sees no camera', answer: 'denied', portal: [], asked: ['camera'] },
      { name: 'the camera portal leaves the bus before answering', answer: 'denied', portal: ['camera'], asked: ['camera'] },
      { name: 'the location portal allows', answer: 'granted', portal: ['location', 'session closed'], asked: [] },
      { name: 'the location portal ends the question otherwise', answer: 'denied', portal: ['location', 'session closed'], asked: [] },
      { name: 'no location portal', answer: 'denied', portal: [], asked: ['location'] },
      { name: 'the microphone, which has no portal', answer: 'denied', portal: [], asked: ['microphone'] },
      { name: 'no portal at all', answer: 'denied', portal: [], asked: ['camera'] },
    ]);
  } finally {
    // Runs on failure too, after the private bus has ended.
    await rm(work, { recursive: true, force: true });
  }
});
