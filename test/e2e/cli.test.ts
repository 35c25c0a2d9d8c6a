// The zentora command as a person uses it: the demo on a display, and refusing bad tables.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../../tools/paths.js';
import { readScreen } from '../../tools/framebuffer.js';
import { startXvfb, type VirtualDisplay } from '../../tools/xvfb.js';
import { demoTable, hex, near, startBus, waitFor } from './support.js';
import { serveSite } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';

const zentora = join(repoRoot, 'tools', 'zentora.js');

interface Finished {
  code: number;
  stdout: string;
  stderr: string;
}

function runZentora(args: string[], env: NodeJS.ProcessEnv): { done: Promise<Finished>; stop(): void; output(): string } {
  const child = spawn(process.execPath, [zentora, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c) => (stdout += c));
  child.stderr.on('data', (c) => (stderr += c));
  // Listens for `exit` and not `close`: an app left running holds the output pipes open, so
  // `close` would wait for that app as well. A child ended by a signal has a null code, reported
  // as 1.
  const done = new Promise<Finished>((resolve) => child.on('exit', (code) => resolve({ code: code ?? 1, stdout, stderr })));
  // What a process it started and left running (the handed-over app) writes still arrives here.
  return { done, stop: () => child.kill('SIGTERM'), output: () => `${stdout}${stderr}` };
}

describe('zentora', () => {
  let work: string;
  let env: NodeJS.ProcessEnv;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-cli-test-'));
    env = {
      ...process.env,
      XDG_DATA_HOME: join(work, 'data'),
      XDG_CACHE_HOME: join(work, 'cache'),
      XDG_CONFIG_HOME: join(work, 'config'),
      // The window's size and the zoom are kept there: a size the user's own launches left must not change the run.
      XDG_STATE_HOME: join(work, 'state'),
    };
    // Dropped so that no run reaches the user's own session bus; the hand-over test puts in the
    // address of a bus it started itself.
    delete env.DBUS_SESSION_BUS_ADDRESS;
  });
  // Retries because a process just stopped may still write into the folder, which makes the
  // removal fail as not empty.
  after(() => rm(work, { recursive: true, force: true, maxRetries: 10 }));

  test('run on a desktop session starts the app and ends: the app runs on alone', async () => {
    const display = await startXvfb(600, 1000);
    const bus = await startBus();
    const site = await serveSite(demoSiteDir, 0);
    let appPid: number | undefined;
    try {
      const file = join(work, 'handed-over.json');
      await writeFile(file, JSON.stringify(await demoTable({ app_url: `${site.origin}/`, app_package: 'org.zentora.handover' })));
      const desktop = { ...env, DISPLAY: display.display, DBUS_SESSION_BUS_ADDRESS: bus.address };
      const command = runZentora(['run', '--settings', file], desktop);
      const finished = await command.done;
      assert.equal(finished.code, 0, finished.stderr);
      // Without a match `Number(undefined)` is NaN, which is not greater than 0, so the next check
      // fails and shows what the command wrote. NaN is also falsy, so the clean-up below does not
      // try to kill it.
      appPid = Number(/started org\.zentora\.handover \(pid (\d+)\)/.exec(finished.stdout)?.[1]);
      assert.ok(appPid > 0, finished.stdout);
      await waitFor('the app on its own', () => {
        // `spawnSync` does not throw when xdotool finds nothing and exits with an error; the empty
        // output then just means another poll.
        const windows = spawnSync('xdotool', ['search', '--onlyvisible', '--classname', 'org.zentora.handover'], { env: desktop });
        return windows.stdout.toString().trim() !== '' ? true : undefined;
      }).catch((error: Error) => assert.fail(`${error.message}; the app wrote: ${command.output()}`));
      // Signal 0 is not delivered: it only checks that the process exists, and the call throws if
      // it does not.
      assert.doesNotThrow(() => process.kill(appPid!, 0), 'the app ended with the command');
    } finally {
      // An app that ended early must not hide the test's own error.
      try {
        // The command has already ended, so the app has to be stopped by its own pid. It goes
        // first, while its bus, site and display still exist.
        if (appPid) process.kill(appPid, 'SIGTERM');
      } catch {
        // already gone
      }
      bus.process.kill();
      await site.close();
      await display.stop();
    }
  });

  describe('run, with the demo on the display at hand', () => {
    let display: VirtualDisplay;
    before(async () => {
      display = await startXvfb(600, 1000);
    });
    after(() => display.stop());

    test('shows the splash in its colour for its time-out, then the demo site', async () => {
      const run = runZentora(['run'], { ...env, DISPLAY: display.display });
      try {
        const table = await demoTable();
        // Drops the `#` and reads the rest as hex, so `#ff8000` becomes 0xff8000, the same form as
        // the page colour compared below.
        const strip = Number.parseInt(table.status_bar_bg_color.slice(1), 16);
        const splashBg = Number.parseInt(table.splashscreen_bg_color.slice(1), 16);
        const timeout = Number(table.splashscreen_timeout);
        const sample = async () => {
          const screen = await readScreen(display.framebufferFile);
          // On a screen of 600 by 1000: one point in the strip at the top, one in the body that
          // the splash fills, and one low down where the demo page shows its bare background.
          return { top: screen.pixel(60, 20), body: screen.pixel(60, 700), low: screen.pixel(200, 880) };
        };
        const splashSeen = await waitFor('the splash', async () => {
          const s = await sample();
          return near(s.top, strip) && near(s.body, splashBg) ? Date.now() : undefined;
        });
        const homeSeen = await waitFor('the demo site', async () => {
          const s = await sample();
          // While strip and body still show the splash, the home screen is not judged, so the time
          // returned below belongs to the first sample with the splash gone and the page's
          // background in place.
          if (near(s.top, strip) && near(s.body, splashBg)) return undefined;
          // The demo page's background, below its cards.
          return near(s.low, 0xf4f1fd) ? { at: Date.now(), ...s } : undefined;
        });
        assert.ok(near(homeSeen.top, strip), `strip on the home screen is ${hex(homeSeen.top)}`);
        // The splash stays for its time-out (measured from when it was first seen, so a little less).
        assert.ok(homeSeen.at - splashSeen >= timeout - 150, `splash shown for ${homeSeen.at - splashSeen} ms`);
      } finally {
        // Runs after a failure too, so that the command does not outlive the test. `done` is
        // awaited before the output is checked, as it hands the text over only when the process
        // exits.
        run.stop();
        const finished = await run.done;
        assert.match(finished.stdout, /demo site on http:\/\/127\.0\.0\.1:\d+\//);
        // The app's own session bus and the services it starts keep their messages to themselves.
        assert.doesNotMatch(`${finished.stdout}${finished.stderr}`, /dbus-daemon|xdg-desktop-portal|Activating service/);
      }
    });
  });

  describe('the app service URL of run and build', () => {
    test('a URL that is no https (nor loopback http) is refused, naming the option and the value, before anything starts', async () => {
      const file = join(work, 'service.json');
      await writeFile(file, JSON.stringify(await demoTable()));
      // With no display named, a command that went on past the refusal could not open a window on
      // the user's screen.
      const noDisplay = { ...env };
      delete noDisplay.DISPLAY;
      delete noDisplay.WAYLAND_DISPLAY;
      for (const args of [
        ['run', '--settings', file, '--service-url', 'http://service.example/'],
        ['build', '--settings', file, '--name', 'Service', '--out', join(work, 'refused'), '--service-url', 'http://service.example/'],
      ]) {
        const result = await runZentora(args, noDisplay).done;
        // A refused option gives 2, while a faulty settings table, in the tests further down,
        // gives 1.
        assert.equal(result.code, 2, `${args[0]} exit code`);
        assert.match(result.stderr, /--service-url "http:\/\/service\.example\/" uses http:\/\//, args[0]);
        assert.doesNotMatch(result.stdout, /display|app folder/, `${args[0]} went on`);
      }
    });

    test('a build without one says that the app will send no reports', async () => {
      const file = join(work, 'no-service.json');
      await writeFile(file, JSON.stringify(await demoTable()));
      const result = await runZentora(['build', '--settings', file, '--name', 'No Service', '--out', join(work, 'no-service')], env).done;
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /^note: no --service-url given: the app will send no reports to the app service$/m);
    });
  });

  describe('a bad settings table never starts an app', () => {
    test('check and run list every fault with its key and value, and exit 1', async () => {
      // The five faults are a colour with the non-hex `G`, a time-out that is no plain number,
      // `home` as the second icon, a deleted key and a number where a string belongs. All sit in
      // one table, so a check that stopped at the first fault would fail the count.
      const table = await demoTable({
        splashscreen_bg_color: '#12345G',
        splashscreen_timeout: '1.5s',
        drawer_nav_item_icons: 'e88a<=>home',
      });
      delete table.app_key;
      (table as Record<string, unknown>).version_code = 1;
      const file = join(work, 'bad.json');
      await writeFile(file, JSON.stringify(table));
      const noDisplay = { ...env };
      delete noDisplay.DISPLAY;
      delete noDisplay.WAYLAND_DISPLAY;
      for (const args of [
        ['check', '--settings', file],
        ['run', '--settings', file],
        ['preview', '--settings', file, '--out', join(work, 'pv')],
      ]) {
        const result = await runZentora(args, noDisplay).done;
        assert.equal(result.code, 1, `${args[0]} exit code`);
        assert.match(result.stderr, /5 faults/);
        for (const fault of [
          'app_key: missing',
          'version_code: 1 is not a string',
          'splashscreen_bg_color: "#12345G"',
          'splashscreen_timeout: "1.5s"',
          'entry 2 "home"',
        ]) {
          assert.ok(result.stderr.includes(fault), `${args[0]} does not name ${fault}:\n${result.stderr}`);
        }
        assert.doesNotMatch(result.stdout, /display|demo site/, `${args[0]} went on to start something`);
      }
    });

    test('a file that is not JSON is named with the place of the fault', async () => {
      const file = join(work, 'broken.json');
      await writeFile(file, '{\n  "app_url": "x",\n  oops\n}\n');
      const result = await runZentora(['check', '--settings', file], env).done;
      assert.equal(result.code, 1);
      // `$&` puts the matched character back behind a backslash, so `/a.json` becomes `\/a\.json`
      // and the dots in the path match only dots.
      assert.match(result.stderr, new RegExp(`${file.replace(/[/.]/g, '\\$&')}:3:3: not valid JSON`));
    });

    test('unknown keys are warned about, not refused', async () => {
      const file = join(work, 'extra.json');
      await writeFile(file, JSON.stringify({ ...(await demoTable()), app_theme: 'dark' }));
      const result = await runZentora(['check', '--settings', file], env).done;
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stderr, /app_theme: unknown key, ignored/);
    });
  });
});
