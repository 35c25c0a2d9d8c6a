// The app's state files under faults: a push registration that does not read is kept aside, named
// once in the log, and the app registers anew; a read-only data folder is said once at start-up.

import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleApp } from '../../tools/hosts/gnome_bundle.js';
import { launchApp, type AppEvent } from '../../tools/launch.js';
import { defaultAssetsDir, demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { runGjsRunner } from './gjs_runner.js';
import { demoTable, waitFor } from './support.js';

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

test('a read-only data folder: the app shows its site, and says once, in the log and in a message, that site data cannot be kept', async () => {
  const work = await mkdtemp(join(tmpdir(), 'zentora-read-only-'));
  const site = await serveSite(demoSiteDir);
  const display = await startXvfb(476, 979);
  try {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    const appFolder = join(work, 'data', table.app_package ?? 'org.zentora.App');
    // As an earlier launch left it: the engine's folder and its cookie store.
    await mkdir(join(appFolder, 'webkit'), { recursive: true, mode: 0o700 });
    await writeFile(join(appFolder, 'webkit', 'cookies.sqlite'), '', { mode: 0o600 });
    const bundle = await bundleApp({ settings: table, assetsDir: defaultAssetsDir, outFile: join(work, 'app.js') });
    // The app in a mount namespace of its own, where the data folder is mounted read-only over itself.
    // Mounting takes root of a user namespace; the app then runs as the user again, as the session
    // bus checks the user a client says it is.
    const launcher = join(work, 'launch.sh');
    const asUser = `unshare --map-user=${process.getuid?.() ?? 0} --map-group=${process.getgid?.() ?? 0}`;
    const mountReadOnly = `mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" "$0" && exec ${asUser} gjs -m "$@"`;
    await writeFile(
      launcher,
      `#!/bin/sh\nexec unshare --map-root-user --mount sh -c '${mountReadOnly}' '${appFolder}' '${bundle}' "$@"\n`,
      {
        mode: 0o755,
      },
    );
    const events: AppEvent[] = [];
    const app = launchApp({
      bundle,
      launcher,
      args: ['--events'],
      display: display.display,
      privateBus: true,
      env: Object.fromEntries(['data', 'config', 'cache', 'state'].map((name) => [`XDG_${name.toUpperCase()}_HOME`, join(work, name)])),
      onEvent: (event) => events.push(event),
    });
    try {
      const shown = (event: AppEvent) => event.event === 'load' && event.state === 'finished' && event.uri === `${site.origin}/`;
      await Promise.race([
        waitFor('the site', () => (events.some(shown) ? true : undefined)),
        app.exited.then((code) => assert.fail(`the app ended (${code}) before its site showed\n${app.stderr()}`)),
      ]);
      const message = "Sign-ins and site data can't be kept: the app's data folder is read-only.";
      await waitFor('the message', () => (events.some((e) => e.event === 'message') ? true : undefined));
      const said = app
        .stderr()
        .split('\n')
        .filter((line) => line.includes('sign-ins and site data last only until the app quits'));
      assert.equal(said.length, 1, app.stderr());
      assert.match(said[0], new RegExp(`${appFolder}/webkit`));
      assert.deepEqual(
        events.filter((e) => e.event === 'message'),
        [{ event: 'message', text: message }],
      );
      // A toast, not a line for want of a window.
      assert.ok(!app.stderr().includes(`zentora: ${message}`), app.stderr());
      assert.deepEqual(await readdir(join(appFolder, 'webkit')), ['cookies.sqlite']);
    } finally {
      await app.stop();
    }
  } finally {
    await display.stop();
    await site.close();
    await rm(work, { recursive: true, force: true });
  }
});
