// An owner's table becomes an app a user installs: build two apps, check their desktop files, install
// both packages, start them from the app list, launch one again, and remove them without a trace.

import { execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appEnvironment } from '../../tools/launch.js';
import { repoRoot, demoSiteDir } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { startXvfb, type VirtualDisplay } from '../../tools/xvfb.js';
import { systemDirs } from '../support/system_dirs.js';
import { demoTable, startBus, waitFor } from './support.js';

const run = promisify(execFile);
const apps = [
  { appId: 'org.zentora.buildtest.first', name: 'First Test App' },
  { appId: 'org.zentora.buildtest.second', name: 'Second Test App' },
];
const isRoot = process.getuid?.() === 0;
// apt-get waits for another apt's package work instead of failing on its lock.
const apt = (...args: string[]) =>
  run('apt-get', ['-y', '-qq', '-o', 'DPkg::Lock::Timeout=300', ...args], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });

/**
 * Runs a launch command to its end and answers its exit code; the app it starts keeps running
 * with none of the test's pipes, as from a desktop.
 */
function launched(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(command, args, { env, stdio: 'ignore' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

describe('an installable app', { skip: isRoot ? false : 'installing a package needs root' }, () => {
  let work: string;
  let site: SiteServer;
  const userAgents: string[] = [];
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-build-'));
    site = await serveSite(demoSiteDir, 0, (request) => {
      if (request.url === '/') userAgents.push(String(request.headers['user-agent']));
      return false;
    });
  });
  after(async () => {
    // Whatever happened, the test's packages leave the machine.
    await apt('purge', ...apps.map((a) => a.appId)).catch(() => {});
    await site.close();
    await rm(work, { recursive: true, force: true });
  });

  test('builds, validates, installs, starts from the app list as one window each, and is removed without a trace', async () => {
    const debs: string[] = [];
    for (const { appId, name } of apps) {
      const settingsFile = join(work, `${appId}.json`);
      await writeFile(
        settingsFile,
        JSON.stringify(await demoTable({ app_url: `${site.origin}/`, app_package: appId, module_status_splash: '0' })),
      );
      const out = join(work, appId);
      const { stdout } = await run('node', [
        join(repoRoot, 'tools', 'zentora.js'),
        'build',
        '--settings',
        settingsFile,
        '--name',
        name,
        '--out',
        out,
        '--deb',
      ]);
      const deb = /Debian package: (.*\.deb)/.exec(stdout)?.[1];
      assert.ok(deb && existsSync(deb), `no package in:\n${stdout}`);
      debs.push(deb);
      await run('desktop-file-validate', [join(out, 'share', 'applications', `${appId}.desktop`)]);
      assert.equal(
        await readFile(join(out, 'share', 'dbus-1', 'services', `${appId}.service`), 'utf8'),
        `[D-BUS Service]\nName=${appId}\nExec=${join(out, 'bin', appId)} --gapplication-service\n`,
      );
      await run('appstreamcli', ['validate', '--no-net', '--pedantic', join(out, 'share', 'metainfo', `${appId}.metainfo.xml`)]).catch(
        (error: { stdout?: string }) => {
          // Infos (a plain http homepage on loopback) are no failure; warnings and errors are.
          if (!/Validation was successful/.test(error.stdout ?? '')) throw error;
        },
      );
    }

    await apt('install', ...debs);
    const installed = new Map<string, string[]>();
    for (const { appId } of apps) installed.set(appId, (await run('dpkg', ['-L', appId])).stdout.trim().split('\n'));
    // The bus starts the installed launcher for a push message.
    for (const { appId } of apps)
      assert.match(
        await readFile(`/usr/share/dbus-1/services/${appId}.service`, 'utf8'),
        new RegExp(`^Exec=/usr/bin/${appId} --gapplication-service$`, 'm'),
      );

    let display: VirtualDisplay | undefined;
    let bus: Awaited<ReturnType<typeof startBus>> | undefined;
    try {
      display = await startXvfb(900, 1000);
      bus = await startBus();
      const env = appEnvironment(process.env, {
        display: display.display,
        env: {
          DBUS_SESSION_BUS_ADDRESS: bus.address,
          XDG_DATA_HOME: join(work, 'data'),
          XDG_CONFIG_HOME: join(work, 'config'),
          XDG_STATE_HOME: join(work, 'state'),
          // Of the machine's applications only the two installed ones, which the launches start by their ids.
          ...(await systemDirs(join(work, 'system'), { applications: apps.map((a) => `${a.appId}.desktop`) })),
        },
      });
      const windows = async (name: string) => {
        const found = await run('xdotool', ['search', '--onlyvisible', '--name', `^${name}$`], { env }).catch(() => ({ stdout: '' }));
        return found.stdout.split('\n').filter(Boolean);
      };
      for (const [i, { appId, name }] of apps.entries()) {
        await launched('gtk4-launch', [appId], env);
        await waitFor(`the window of ${name}`, async () => ((await windows(name)).length > 0 ? true : undefined));
        await waitFor(`${name} to load the site`, () => (userAgents.length > i ? true : undefined));
      }
      // The site was asked for by the apps themselves: with the table's user agent.
      const { custom_user_agent: userAgent } = await demoTable();
      assert.deepEqual(
        userAgents,
        apps.map(() => userAgent),
      );
      // A second launch presents the running window and ends; no second window opens.
      assert.equal(await launched(`/usr/bin/${apps[0].appId}`, [], env), 0);
      assert.equal((await windows(apps[0].name)).length, 1, 'a second window opened');
    } finally {
      bus?.process.kill();
      await display?.stop();
    }

    await apt('remove', ...apps.map((a) => a.appId));
    for (const [appId, files] of installed) {
      const left = files.filter((f) => f.includes(appId) && existsSync(f));
      assert.deepEqual(left, [], `${appId} left files behind`);
    }
  });
});
