// Start-up of the real app: splash pictures that do not decode, and start-ups that fail.

import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startAppSession } from '../../tools/app_session.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { preview } from '../../tools/preview.js';
import { startDemo, type Demo } from '../../tools/demo.js';
import { demoTable, hex, near, readPng } from './support.js';

/**
 * Used for the private display as well as the app's window, so the window fills the screen and the
 * pixel positions below hold.
 */
const size = { width: 412, height: 915 };

/** A copy of the default assets in which `name` holds `content`. */
async function assetsWith(dir: string, name: string, content: string | Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  // The copy is flat: copyFile fails on a folder, so the default assets must all be plain files.
  for (const file of await readdir(defaultAssetsDir)) await copyFile(join(defaultAssetsDir, file), join(dir, file));
  // Written after the copying, so it replaces a default asset of the same name; the other way
  // round, the default would overwrite it. The shared assets folder itself stays untouched.
  await writeFile(join(dir, name), content);
  return dir;
}

/**
 * Runs the app with these host options until it ends: its exit status and what it wrote to standard
 * error. An app still running long after any start-up would have ended is stopped and fails the test.
 */
async function runToEnd(
  settings: Record<string, string>,
  assetsDir: string,
  hostArgs: string[],
  giveUpMs = 60_000,
): Promise<{ code: number; stderr: string }> {
  // Started before the try block: if this rejects, there is no session to close.
  const session = await startAppSession({
    settings,
    assetsDir,
    ownDisplay: size,
    privateBus: true,
    isolateUserDirs: true,
    args: [...hostArgs, '--size', `${size.width}x${size.height}`],
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    // Whichever settles first wins. The timer yields undefined, which no exit status can be, so
    // the test below compares with undefined; a plain truth test would take a normal exit of 0 for
    // a time-out.
    const code = await Promise.race([
      session.app.exited,
      new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), giveUpMs))),
    ]);
    if (code === undefined) throw new Error(`the app still runs after ${giveUpMs / 1000} s\n${session.app.stderr()}`);
    return { code, stderr: session.app.stderr() };
  } finally {
    // A timer left running would keep the test process alive for up to a minute after the app had
    // ended.
    clearTimeout(timer);
    // Reached on a time-out too, so closing the session is what stops an app that never ends.
    await session.close();
  }
}

describe('start-up', () => {
  let demo: Demo;
  let work: string;
  before(async () => {
    // This background colour is what the pixel check at (20, 800) expects where a splash picture
    // was left out.
    demo = await startDemo(await demoTable({ splashscreen_bg_color: '#123456' }));
    work = await mkdtemp(join(tmpdir(), 'zentora-startup-test-'));
  });
  after(async () => {
    await demo.site.close();
    await rm(work, { recursive: true, force: true });
  });

  test('a splash picture that does not decode is left out like a missing one, said once, and the app starts', async (t) => {
    // The still picture with its header's size fields wiped: the header's checksum no longer fits.
    const png = Buffer.from(await readFile(join(defaultAssetsDir, 'bg_splash.png')));
    // A PNG starts with an 8 byte signature, then the first chunk's length and type, 4 bytes each.
    // Width and height follow at bytes 16 to 23; the end index 24 is not included.
    png.fill(0, 16, 24);
    // The overrides select the kind of picture each bad file stands for, so that the app does try
    // to read it. The logo needs none.
    const cases: Array<{ name: string; file: string; content: string | Buffer; overrides: Record<string, string>; logoShown: boolean }> = [
      {
        name: 'a text file as the animated picture',
        file: 'bg_splash.gif',
        content: 'GIF89a, but only in name\n',
        overrides: { splashscreen_bg_image_type: '2' },
        logoShown: true,
      },
      {
        name: 'a still picture with a damaged header',
        file: 'bg_splash.png',
        content: png,
        overrides: { has_splashscreen_bg_img: '1', splashscreen_bg_image_type: '1' },
        logoShown: true,
      },
      { name: 'an empty logo', file: 'logo_splash.png', content: '', overrides: {}, logoShown: false },
    ];
    await Promise.all(
      cases.map((c, i) =>
        t.test(c.name, async () => {
          // The index gives each case its own assets and output folder, so one case's damaged file
          // can't reach another.
          const assetsDir = await assetsWith(join(work, `assets-${i}`), c.file, c.content);
          const out = join(work, `pictures-${i}`);
          const { code, stderr } = await runToEnd({ ...demo.settings, ...c.overrides }, assetsDir, ['--preview-out', out]);
          assert.equal(code, 0, stderr);
          // Both screens must have been saved: the bad picture may not cut the run short before
          // the home screen.
          assert.deepEqual((await readdir(out)).sort(), ['home.png', 'splash.png']);
          // The warning is found by the asset's path, and exactly one line may hold it, so a
          // picture tried twice must not be reported twice.
          const told = stderr.split('\n').filter((line) => line.includes(`assets/${c.file}`));
          assert.equal(told.length, 1, stderr);
          assert.match(told[0], /warning: splash: .* is not a picture that can be shown \(.+\); the splash shows without it/);
          const splash = await readPng(join(out, 'splash.png'));
          // The background colour where the picture would be, and the logo only when it decodes.
          assert.ok(near(splash.pixel(20, 800), 0x123456), `body is ${hex(splash.pixel(20, 800))}`);
          const centre = splash.pixel(160, 481);
          // Comparing the two truth values checks both directions: the logo's colour must be at
          // this point when the logo decodes, and must be absent when the logo is empty.
          assert.equal(near(centre, 0x633ae5, 12), c.logoShown, `centre is ${hex(centre)}`);
        }),
      ),
    );
  });

  test('a start-up that fails ends the app at once, not 0, with the cause on standard error', async (t) => {
    // A plain file stands where a parent folder is needed, so making the folder fails with "Not a
    // directory" whatever the user's rights. A folder without write permission would not stop
    // root.
    const notAFolder = join(work, 'a-file');
    await writeFile(notAFolder, 'a file where the pictures would go\n');
    const pictures = join(notAFolder, 'pictures');
    // The two cases reach the same failure through different host options, the second with
    // module_status_firebase set to '0'.
    const cases: Array<{ name: string; settings: Record<string, string>; hostArgs: string[] }> = [
      { name: 'a preview, the first screen after push messaging', settings: demo.settings, hostArgs: ['--preview-out', pictures] },
      {
        name: 'a run that takes pictures, the first screen at once',
        settings: { ...demo.settings, module_status_firebase: '0' },
        hostArgs: ['--screenshots', pictures],
      },
    ];
    await Promise.all(
      cases.map((c) =>
        t.test(c.name, async () => {
          const { code, stderr } = await runToEnd(c.settings, defaultAssetsDir, c.hostArgs);
          // An app that hangs does not get this far, since runToEnd throws once its time is up.
          assert.notEqual(code, 0, stderr);
          assert.match(stderr, /start-up failed: cannot make the folder for the pictures: .*a-file\/pictures.*: Not a directory/);
        }),
      ),
    );
  });

  test('zentora preview names the cause of a failed start-up as soon as the app ends', async () => {
    const notAFolder = join(work, 'another-file');
    await writeFile(notAFolder, 'a file where the pictures would go\n');
    const out = join(notAFolder, 'pictures');
    // The time-out is far beyond a start-up: only an app that never ends would reach it.
    const failure = await preview({ settings: demo.settings, assetsDir: defaultAssetsDir, size, outDir: out, timeoutMs: 60_000 }).then(
      () => assert.fail('preview succeeded'),
      (error: Error) => error,
    );
    // The message must carry both the exit status and the app's own words; the status alone would
    // not tell the user what to mend.
    assert.match(failure.message, /the app exited with 1/);
    assert.match(failure.message, /start-up failed: cannot make the folder for the pictures: .*another-file\/pictures/);
  });
});
