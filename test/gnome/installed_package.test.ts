// The Debian package as a person installs it while logged in: apt-get puts the app in the grid, it starts by its name, and removal takes it away.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { demoTable, near, readPng, hex } from '../e2e/support.js';
import { GnomeSession, gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { buildApp, type BuiltApp } from '../support/installed_app.js';
import { pages, serveJourneySite, type JourneySite } from './journey_site.js';

const run = promisify(execFile);
// Its own id: no other test installs or removes this package.
const appId = 'org.zentora.journey.installed';
const name = 'Journey Installed';
// apt-get waits for another test's package work instead of failing on the lock.
const apt = (...args: string[]) =>
  run('apt-get', ['-y', '-qq', '-o', 'DPkg::Lock::Timeout=120', ...args], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });

describe('the installed package', { skip: gnomeSessionSkip }, () => {
  let work: string;
  let site: JourneySite;
  let app: BuiltApp;
  let session: GnomeSession;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-journey-deb-'));
    site = await serveJourneySite();
    app = await buildApp({
      settings: await demoTable({ app_url: `${site.origin}/`, app_package: appId, module_status_splash: '0' }),
      name,
      dir: work,
      deb: true,
    });
    // The package's desktop entry lands in the machine's applications folder, which the session must watch.
    session = await GnomeSession.start({ machineApplications: true });
  });
  after(async () => {
    await session?.close();
    // Whatever happened, the package leaves the machine.
    await apt('purge', appId).catch(() => undefined);
    await site?.close();
    await rm(work, { recursive: true, force: true });
  });

  test('apt-get install puts it in the app grid of the running session; it starts by its name; apt-get remove takes it out', async () => {
    assert.ok(!(await session.apps()).some((a) => a.name === name), 'the app is in the grid before it is installed');
    await apt('install', app.deb!);
    await session.waitForApp(name);
    await pause(800);
    await session.launchFromGrid(name);
    const window = await session.waitForWindow(name);
    assert.equal(window.wmClass, appId);
    await poll('the installed app to load the site', () => (site.loads.includes('/') ? true : undefined));
    // What a person sees: the site's page in the window.
    let seen = -1;
    await poll(`the home page on the screen (${hex(pages['/'].colour)})`, async () => {
      const file = join(work, 'screen.png');
      await session.screenshot(file);
      const w = await session.waitForWindow(name);
      seen = (await readPng(file)).pixel(w.x + 20, Math.round(w.y + (w.height * 3) / 4));
      return near(seen, pages['/'].colour, 10) ? true : undefined;
    }).catch((error: Error) => assert.fail(`${error.message}; the screen showed ${hex(seen)}`));

    await pause(500);
    await session.key('ctrl+q');
    await poll('the window to close', async () => ((await session.windows()).some((w) => w.title === name) ? undefined : true));
    await apt('remove', appId);
    await poll('the app to leave the grid', async () => ((await session.apps()).some((a) => a.name === name) ? undefined : true));
  });
});
