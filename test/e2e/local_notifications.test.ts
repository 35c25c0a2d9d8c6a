// The GNOME host's own notifications as a desktop's notification server gets them: texts, urgency,
// the picture as a file, replacement by id, and the tap back to the app with its payload, kept for
// the screens when it came before the app listened.

import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { NotificationRecorder } from '../support/notification_recorder.js';
import { runGjsRunner } from './gjs_runner.js';

test('notifications reach the server with texts, urgency, picture file and replacement; a tap reaches the app with its payload; old pictures go', async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-local-notifications-'));
  try {
    // Installed before the runner starts, in the folder that the runner gets as its XDG_DATA_HOME.
    const recorder = await NotificationRecorder.install(join(work, 'data'));
    // Lies under the runner's XDG_CACHE_HOME, so the pictures can be checked from here after the
    // runner has ended.
    const pictureDir = join(work, 'cache', 'org.zentora.NotificationCheck', 'notifications');
    // A folder that cannot be made: its parent is a file.
    await writeFile(join(work, 'plain-file'), '');
    const { outcome, stderr } = await runGjsRunner('local_notifications_runner', work, [
      recorder.logFile,
      pictureDir,
      join(work, 'plain-file', 'notifications'),
      join(work, 'state', 'action-secrets.json'),
    ]);
    const shown = await recorder.notifications();
    // Keyed by title; were a title shown twice, the later notification would stand.
    const byTitle = new Map(shown.map((n) => [n.summary, n]));
    const first = byTitle.get('First')!;
    const second = byTitle.get('Second')!;
    const plain = byTitle.get('Plain')!;
    // The runner's error output is the message, since a notification that never came is explained
    // there if anywhere.
    assert.ok(first && second && plain, stderr);

    assert.equal(first.body, 'Body <b>&amp; more', 'the body goes as the app gave it');
    assert.equal(first.appName, 'Notification Check');
    // GLib's freedesktop backend sends HIGH as normal urgency (only URGENT is critical).
    assert.deepEqual(
      shown.map((n) => n.hints.urgency),
      shown.map(() => 1),
    );
    // Both sides matter: the host named the first notification's id, and the server kept that id
    // for the second.
    assert.deepEqual([second.replacesId, second.id], [first.id, first.id], 'the same id replaces the one on show');
    assert.notEqual(plain.id, first.id);
    assert.equal(plain.hints['image-path'], undefined, 'without a picture, the app icon (desktop-entry) stands');
    assert.equal(plain.hints['desktop-entry'], 'org.zentora.NotificationCheck');
    assert.deepEqual(first.actions, ['default', ''], 'a tap is the default action');

    // Each picture is a fresh file; only the newest three stay, each with its exact bytes, for the user only.
    const paths = shown.map((n) => n.hints['image-path']).filter((p): p is string => typeof p === 'string');
    // Five different files were written, while the folder listing below holds three, so the two
    // older ones are gone.
    assert.equal(new Set(paths).size, 5);
    assert.ok(paths.every((p) => p.startsWith(`${pictureDir}/`)));
    const kept = ['Pictured 9', 'Pictured 10', 'Pictured 11'].map((title) => byTitle.get(title)!.hints['image-path'] as string);
    // The listing has bare file names, so the folder and the slash after it are cut off. The order
    // is compared too.
    assert.deepEqual(
      outcome.files,
      kept.map((p) => p.slice(pictureDir.length + 1)),
    );
    const expected = [
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      [0, 255, 0, 255],
      [0xff, 0xd8, 0xff, 0, 10, 13, 128],
    ];
    for (const [i, path] of kept.entries()) {
      assert.deepEqual([...(await readFile(path))], expected[i], path);
      // The mode also holds the file type, which the mask removes: 0o100600 becomes 0o600, read
      // and write for the owner alone.
      assert.equal((await stat(path)).mode & 0o777, 0o600, path);
    }

    // A tap without a payload arrives as an empty string, not as null.
    assert.deepEqual(outcome.taps, ['p "seven" ✓', ''], 'each tap reaches the latest onTap with its payload as it was');
    // Three answers in a row: the address kept from the early tap, then null because it was handed
    // out, then null although another tap had come by then.
    assert.deepEqual(
      outcome.launch,
      ['https://shop.example.com/latest', null, null],
      'the latest tap before the app listened is answered once; one after the screens asked is not kept',
    );
    // The forged taps add nothing to this count; they show up in the log lines checked next.
    assert.equal(outcome.launchStarts, 3, 'each tap before the app listened opens or brings forward the window; a forged one does not');
    assert.equal(
      (outcome.logged as string[]).filter((line) =>
        line.includes('app.notification-tapped was activated with a target the app did not issue'),
      ).length,
      2,
      'each forged tap is logged once',
    );
    assert.equal(outcome.startsAfterListening, 0, 'a tap while the app listens leaves the window alone');
    assert.ok(
      (outcome.logged as string[]).some((line) => line.startsWith('info: a tap on a notification of an earlier run')),
      'the tap that is not kept is logged',
    );
    // Showing a notification before the application is registered has to fail with a reason and
    // not be dropped silently.
    assert.match(String(outcome.early), /^PlatformError: the application is not on the session bus/);
    // The parent of this folder is a plain file, so making the folder fails whatever rights the
    // user has.
    assert.equal(
      outcome.pictureFailure,
      `PlatformError: the notification's picture cannot be written into ${join(work, 'plain-file', 'notifications')}: the folder cannot be made`,
    );
    // The recorder's list has to lack both titles, so neither failure sent a notification without
    // its picture or ahead of time.
    assert.ok(!shown.some((n) => n.summary === 'Unwritable' || n.summary === 'Too early'), 'a failed show sends nothing');
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
