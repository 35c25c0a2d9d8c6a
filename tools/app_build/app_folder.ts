// A self-contained app folder laid out as an install prefix: the launcher in bin/, the bundle and
// its files in lib/APP_ID/, the desktop entry, icons and metainfo in share/.

import { execFile } from 'node:child_process';
import { chmod, copyFile, mkdir, open, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { besideBundle, bundleInstallableApp, webProcessDir } from '../hosts/gnome_bundle.js';
import type { AppFolderRequest } from '../hosts/host.js';
import { launcherTunables } from '../../hosts/gnome/allocator_tunables.js';
import { ensureIconFont, fontConfig } from '../icon_font.js';
import { dbusService } from './dbus_service.js';
import { desktopEntry, execArgument } from './desktop_entry.js';
import { metainfo } from './metainfo.js';

/** What `zentora build` asks for, and where the GNOME app folder will be installed. */
export interface AppFolderOptions extends AppFolderRequest {
  /** Where the folder will be installed (its bin/ and share/ go there); by default the folder itself. */
  installPrefix?: string;
  /** The release date for the metainfo, YYYY-MM-DD; by default today. */
  date?: string;
}

export interface AppFolder {
  appId: string;
  /** The launcher as the desktop entry starts it, under the install prefix. */
  launcher: string;
  desktopFile: string;
  metainfoFile: string;
  /** The icon's sizes in share/icons/hicolor: those the source picture reaches. */
  iconSizes: number[];
}

/** The pictures of the build, by their file names in the assets folder. */
const pictureAssets = ['bg_splash.png', 'bg_splash.gif', 'logo_splash.png', 'logo_drawer_nav.png'];
/** The app icon's picture, in order of preference. */
const iconSources = ['app_icon.png', 'logo_splash.png'];
export const iconSizes = [16, 24, 32, 48, 64, 128, 256, 512];
/** The size an app must install at least for the desktop's icon theme to find it. */
export const smallestIconSource = 48;

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

// Scales a picture into a square of each size with the desktop's own picture library, centred on a transparent canvas.
const scaleIconScript = `
const GdkPixbuf = imports.gi.GdkPixbuf;
const [source, outDir, ...sizes] = ARGV;
for (const size of sizes.map(Number)) {
  const scaled = GdkPixbuf.Pixbuf.new_from_file_at_scale(source, size, size, true);
  const square = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, true, 8, size, size);
  square.fill(0);
  const x = Math.floor((size - scaled.get_width()) / 2), y = Math.floor((size - scaled.get_height()) / 2);
  scaled.composite(square, x, y, scaled.get_width(), scaled.get_height(), x, y, 1, 1, GdkPixbuf.InterpType.BILINEAR, 255);
  square.savev(outDir + '/' + size + '.png', 'png', [], []);
}`;

/** A PNG picture's width and height, from its header; throws when the file is no PNG. */
export async function pngSize(path: string): Promise<{ width: number; height: number }> {
  const file = await open(path);
  try {
    const header = Buffer.alloc(24);
    const { bytesRead } = await file.read(header, 0, 24, 0);
    const signature = '89504e470d0a1a0a';
    if (bytesRead < 24 || header.toString('hex', 0, 8) !== signature || header.toString('latin1', 12, 16) !== 'IHDR')
      throw new Error(`${path} is no PNG picture`);
    return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
  } finally {
    await file.close();
  }
}

/**
 * The icon sizes a picture fills without being scaled up: a square of a size is filled along the
 * picture's longer side. A picture too small for the icon theme is refused.
 */
export function iconSizesFor(source: string, picture: { width: number; height: number }): number[] {
  const side = Math.max(picture.width, picture.height);
  if (side < smallestIconSource)
    throw new Error(
      `${source} is ${picture.width}×${picture.height} px: the app's icon needs a picture of at least ${smallestIconSource} px ` +
        `(${iconSizes[iconSizes.length - 1]} px for every icon size)`,
    );
  return iconSizes.filter((size) => size <= side);
}

async function writeIcons(source: string, sizes: number[], shareDir: string, appId: string, work: string): Promise<void> {
  await promisify(execFile)('gjs', ['-c', scaleIconScript, source, work, ...sizes.map(String)]);
  for (const size of sizes) {
    const dir = join(shareDir, 'icons', 'hicolor', `${size}x${size}`, 'apps');
    await mkdir(dir, { recursive: true });
    await rename(join(work, `${size}.png`), join(dir, `${appId}.png`));
  }
}

/** The host of the app's site, without a leading www., as a search word; none when the URL does not read. */
function siteHost(url: string | undefined): string[] {
  const host = URL.canParse(url ?? '') ? new URL(url ?? '').hostname.replace(/^www\./, '') : '';
  return host ? [host] : [];
}

/** The app's own URL scheme, claimed when deep links are on: its id, which is a valid scheme. */
export function appScheme(settings: Record<string, string>): string | undefined {
  return settings.module_status_deeplink === '1' ? settings.app_package.toLowerCase() : undefined;
}

/** Writes the folder beside `outDir` and puts it in place once whole: a failed build leaves nothing behind. */
export async function writeAppFolder(options: AppFolderOptions): Promise<AppFolder> {
  const { outDir } = options;
  if ((await exists(outDir)) && (await readdir(outDir)).length > 0) throw new Error(`${outDir} is not empty`);
  const partial = `${outDir}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  try {
    const folder = await fillAppFolder({ ...options, installPrefix: options.installPrefix ?? outDir }, partial, outDir);
    if (await exists(outDir)) await rmdir(outDir);
    await rename(partial, outDir);
    return folder;
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
}

async function fillAppFolder(options: AppFolderOptions & { installPrefix: string }, outDir: string, finalDir: string): Promise<AppFolder> {
  const { settings } = options;
  const appId = settings.app_package;
  if (!appId) throw new Error('the settings table names no app_package, the application id');
  const icon = (
    await Promise.all(iconSources.map(async (name) => ((await exists(join(options.assetsDir, name))) ? name : undefined)))
  ).find(Boolean);
  if (!icon) throw new Error(`${options.assetsDir} holds none of ${iconSources.join(', ')} for the app's icon`);
  const iconFile = join(options.assetsDir, icon);
  const sizes = iconSizesFor(iconFile, await pngSize(iconFile));

  const libDir = join(outDir, 'lib', appId);
  const shareDir = join(outDir, 'share');
  const prefix = options.installPrefix;
  await mkdir(join(libDir, besideBundle.assets), { recursive: true });
  await bundleInstallableApp(
    { settings, displayName: options.name, serviceBaseUrl: options.serviceBaseUrl, push: options.push },
    join(libDir, 'app.js'),
  );
  for (const name of pictureAssets) {
    const from = join(options.assetsDir, name);
    if (await exists(from)) await copyFile(from, join(libDir, besideBundle.assets, name));
  }
  for (const [from, to] of [
    [webProcessDir, besideBundle.webProcess],
    [dirname(await ensureIconFont()), besideBundle.fonts],
  ] as const) {
    await mkdir(join(libDir, to), { recursive: true });
    for (const name of await readdir(from)) await copyFile(join(from, name), join(libDir, to, name));
  }
  await writeFile(join(libDir, besideBundle.fonts, 'fonts.conf'), fontConfig());

  const binDir = join(outDir, 'bin');
  await mkdir(binDir, { recursive: true });
  const launcher = join(binDir, appId);
  await writeFile(launcher, launcherScript(appId));
  await chmod(launcher, 0o755);

  const installedLauncher = join(prefix, 'bin', appId);
  const desktopFile = join(shareDir, 'applications', `${appId}.desktop`);
  await mkdir(dirname(desktopFile), { recursive: true });
  await writeFile(
    desktopFile,
    desktopEntry({
      appId,
      name: options.name,
      exec: execArgument(installedLauncher),
      scheme: appScheme(settings),
      keywords: siteHost(settings.app_url),
    }),
  );
  const serviceFile = join(shareDir, 'dbus-1', 'services', `${appId}.service`);
  await mkdir(dirname(serviceFile), { recursive: true });
  await writeFile(serviceFile, dbusService({ appId, launcher: installedLauncher }));
  const metainfoFile = join(shareDir, 'metainfo', `${appId}.metainfo.xml`);
  await mkdir(dirname(metainfoFile), { recursive: true });
  await writeFile(
    metainfoFile,
    metainfo({
      appId,
      name: options.name,
      summary: `${options.name} as an app`,
      homepage: settings.app_url,
      version: settings.version_name || '1.0',
      date: options.date ?? new Date().toISOString().slice(0, 10),
    }),
  );
  const work = join(outDir, '.icons');
  await mkdir(work);
  try {
    await writeIcons(iconFile, sizes, shareDir, appId, work);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  const placed = (path: string) => join(finalDir, path.slice(outDir.length));
  return { appId, launcher: installedLauncher, desktopFile: placed(desktopFile), metainfoFile: placed(metainfoFile), iconSizes: sizes };
}

/** The app's launcher: it finds the bundle from where it lies, so the folder works wherever it is put. */
export function launcherScript(appId: string): string {
  return `#!/bin/sh\n${launcherTunables}\nexec gjs -m "$(dirname "$(readlink -f "$0")")/../lib/${appId}/app.js" "$@"\n`;
}
