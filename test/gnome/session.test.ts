// The tests' GNOME session itself: what goes into the shell comes back the same, the message tray reads and clicks, and close() leaves nothing running.

import { execFile } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { GnomeSession, gnomeSessionSkip } from '../support/gnome_session.js';
import { Journey } from './journey.js';

const run = promisify(execFile);

/** The processes whose environment carries the session's mark. */
function marked(dir: string): number[] {
  // /proc also holds entries that are not processes, such as "self" or "meminfo"; Number turns
  // those into NaN, which the integer check below drops before a file is read.
  return readdirSync('/proc')
    .map(Number)
    .filter((pid) => {
      try {
        // Entries in environ end with a NUL byte, so matching up to it keeps a session in /tmp/a
        // from also counting processes of one in /tmp/ab.
        return Number.isInteger(pid) && readFileSync(`/proc/${pid}/environ`, 'latin1').includes(`ZENTORA_GNOME_SESSION=${dir}\0`);
      } catch {
        // A process can end between the listing and the read, or belong to another user; either
        // way it counts as unmarked.
        return false;
      }
    });
}

describe('the GNOME session', { skip: gnomeSessionSkip }, () => {
  let session: GnomeSession;
  before(async () => {
    session = await GnomeSession.start();
  });
  // When start() rejects, session is still undefined, and the optional call keeps that first error
  // from being joined by a second.
  after(() => session?.close());

  test('texts go into the shell and come back unchanged; its errors reach the caller', async () => {
    const texts = [
      'plain',
      'quote \' and "double"',
      'back\\slash \\n not a line break',
      'line\nbreak\ttab',
      '앱을 종료할까요?',
      '😀 astral',
      '`${template}`',
    ];
    // JSON.stringify turns each text into a JavaScript string literal, so evaluating it must give
    // back the same characters.
    for (const text of texts) assert.equal(await session.eval(`${JSON.stringify(text)}`), text);
    // Without the parentheses the braces would parse as a block, not an object.
    assert.deepEqual(await session.eval('({ a: [1, null, "x"] })'), { a: [1, null, 'x'] });
    assert.equal(await session.eval('undefined'), undefined);
    await assert.rejects(session.eval('throw new Error("refused on purpose")'), /refused on purpose/);
  });

  test('a notification shows in the message tray, and a click on its banner takes it as a person does', async () => {
    const notify = ['call', '--session', '--dest', 'org.freedesktop.Notifications', '--object-path', '/org/freedesktop/Notifications'];
    // gdbus must run with the session's environment, or the notification would go to the caller's
    // own bus.
    await run(
      'gdbus',
      [...notify, '--method', 'org.freedesktop.Notifications.Notify', 'Tester', '0', '', 'Parcel sent', 'It left today', '[]', '{}', '0'],
      {
        env: session.env,
      },
    );
    await session.waitFor('the notification in the tray', async () => (await session.notifications()).length > 0);
    assert.deepEqual(await session.notifications(), [{ app: 'Tester', title: 'Parcel sent', body: 'It left today' }]);
    assert.deepEqual(await session.clickBanner((n) => n.title === 'Parcel sent'), {
      app: 'Tester',
      title: 'Parcel sent',
      body: 'It left today',
    });
    await session.waitFor('the clicked notification to go', async () => (await session.notifications()).length === 0);
  });
});

describe('closing a session', { skip: gnomeSessionSkip }, () => {
  test('ends the shell, its buses, the services they started and the app it launched, and removes its folder', async () => {
    const journey = await Journey.start({ name: 'Journey Session', appId: 'org.zentora.journey.session' });
    // Kept now because both checks after close() need the path.
    const dir = journey.session.dir;
    try {
      await journey.session.launchFromGrid('Journey Session');
      const { pid } = await journey.window();
      // Taken while the app runs, this shows that marked() finds the session's processes, so the
      // empty list after closing means something.
      const running = marked(dir);
      assert.ok(running.includes(pid), `the app ${pid} does not carry the session's mark`);
      // The shell, two buses, the accessibility bus, the app and its web processes at least.
      assert.ok(running.length >= 6, `only ${running.length} processes of the session`);
    } finally {
      await journey.close();
    }
    // Checked once without polling, so close() may resolve only when the processes are gone.
    assert.deepEqual(marked(dir), []);
    assert.ok(!existsSync(dir), `${dir} is still there`);
  });
});
