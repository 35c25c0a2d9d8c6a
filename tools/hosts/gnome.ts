// The GNOME host as the commands see it: GJS with GTK and WebKit, started on the display at hand
// or on a private X server, installed as a desktop app folder (and a Debian package).

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rename } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stop as stopBundler } from 'esbuild';
import { parseWindowSize, windowSizeFault } from '../../hosts/gnome/options.js';
import { iconSizes, writeAppFolder } from '../app_build/app_folder.js';
import { writeDebianPackage } from '../app_build/debian_package.js';
import { startAppSession, type AppSession } from '../app_session.js';
import { appEnvironment } from '../launch.js';
import { bundleApp, gjsBundling, gnomeBuildPaths, gnomeEntry } from './gnome_bundle.js';
import type { Host, Launch, PreviewRequest, RunRequest, WrittenAppFolder } from './host.js';

function asLaunch(session: AppSession): Launch {
  return { exited: session.app.exited, stderr: () => session.app.stderr(), close: () => session.close() };
}

/**
 * On a desktop session (a display and a session bus), starts the app on its own and ends: nothing
 * but the app stays resident. Its output still reaches this terminal; closing its window ends it.
 */
async function handOver(request: RunRequest): Promise<null> {
  const appId = request.settings.app_package || 'org.zentora.App';
  const dir = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'zentora', 'run');
  await mkdir(dir, { recursive: true });
  const bundle = join(dir, `${appId}.js`);
  // A running instance keeps the bundle it loaded: the new one takes its name only once whole.
  const partial = `${bundle}.${process.pid}.partial`;
  await bundleApp({
    settings: request.settings,
    assetsDir: request.assetsDir,
    serviceBaseUrl: request.serviceBaseUrl,
    push: request.push,
    outFile: partial,
  });
  await rename(partial, bundle);
  await stopBundler();
  const child = spawn('gjs', ['-m', bundle], { env: appEnvironment(process.env, {}), stdio: 'inherit', detached: true });
  const started = await new Promise<boolean>((resolve) => {
    child.once('error', () => resolve(false));
    child.once('spawn', () => resolve(true));
  });
  if (!started) throw new Error('cannot start gjs');
  child.unref();
  console.log(`started ${appId} (pid ${child.pid}); close its window to end it`);
  return null;
}

async function start(request: RunRequest): Promise<Launch | null> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  if (hasDisplay && process.env.DBUS_SESSION_BUS_ADDRESS && !request.stay) return handOver(request);
  let args: string[] = [];
  if (!hasDisplay) {
    const dir = await mkdtemp(join(tmpdir(), 'zentora-screens-'));
    console.log(`no display found: running on a private X server; pictures of what the app shows go to ${dir}`);
    console.log('press Ctrl+C to stop');
    args = ['--screenshots', dir];
  }
  const session = await startAppSession({
    settings: request.settings,
    assetsDir: request.assetsDir,
    serviceBaseUrl: request.serviceBaseUrl,
    push: request.push,
    ownDisplay: hasDisplay ? undefined : { width: 412, height: 915 },
    args,
    inheritOutput: true,
    busLog: request.busLog,
  });
  return asLaunch(session);
}

/** A preview on a private X server and bus, with XDG folders of its own. */
async function startPreview(request: PreviewRequest): Promise<Launch> {
  const session = await startAppSession({
    settings: request.settings,
    assetsDir: request.assetsDir,
    ownDisplay: request.size,
    privateBus: true,
    busLog: request.busLog,
    isolateUserDirs: true,
    args: [
      '--preview-out',
      request.outDir,
      '--size',
      `${request.size.width}x${request.size.height}`,
      ...(request.drawerOpen ? ['--drawer-open'] : []),
    ],
  });
  return asLaunch(session);
}

export const gnomeHost: Host = {
  name: 'gnome',
  entry: gnomeEntry,
  bundling: gjsBundling,
  buildPaths: gnomeBuildPaths,
  start,
  async writeAppFolder(request): Promise<WrittenAppFolder> {
    const folder = await writeAppFolder(request);
    const largest = Math.max(...folder.iconSizes);
    const notes = iconSizes.every((size) => folder.iconSizes.includes(size))
      ? []
      : [
          `the icon's picture reaches ${largest} px: icons up to ${largest}×${largest}, none scaled up (a picture of ${iconSizes[iconSizes.length - 1]} px gives every size)`,
        ];
    return { launcher: folder.launcher, notes };
  },
  packages: [{ switch: 'deb', label: 'Debian package', write: writeDebianPackage }],
  preview: {
    defaultSize: { width: 412, height: 915 },
    parseSize(text) {
      const size = parseWindowSize(text);
      if (!size) throw new Error(windowSizeFault(text));
      return size;
    },
    start: startPreview,
  },
};
