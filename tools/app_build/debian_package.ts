// The app folder packed as a Debian package, installed under /usr, depending on the exact Debian 12
// packages the app runs on.

import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { writeAppFolder, type AppFolderOptions } from './app_folder.js';

const run = promisify(execFile);

/** What the app needs at run time: GJS, the GTK 4, libadwaita, WebKitGTK 6.0 and libsoup 3 bindings, TLS for libsoup. */
export const runtimeDepends = [
  'gjs (>= 1.74)',
  'gir1.2-gtk-4.0 (>= 4.8)',
  'gir1.2-adw-1 (>= 1.2)',
  'gir1.2-webkit-6.0 (>= 2.50)',
  'gir1.2-soup-3.0 (>= 3.2)',
  'libwebkitgtk-6.0-4 (>= 2.50)',
  'glib-networking',
];

/** The package name for an application id: lower case, only the characters a package name may hold. */
export function packageName(appId: string): string {
  const name = appId.toLowerCase().replace(/[^a-z0-9+.-]/g, '-');
  if (!/^[a-z0-9][a-z0-9+.-]+$/.test(name)) throw new Error(`app_package ${JSON.stringify(appId)} makes no Debian package name`);
  return name;
}

/** The package version from version_name (and version_code as its Debian revision). */
export function packageVersion(settings: Record<string, string>): string {
  const name = settings.version_name || '1.0';
  if (!/^[0-9][A-Za-z0-9.+~]*$/.test(name))
    throw new Error(`version_name ${JSON.stringify(name)} is no Debian version (a digit first, then letters, digits, . + ~)`);
  const code = settings.version_code;
  return code && /^[0-9A-Za-z.+~]+$/.test(code) ? `${name}-${code}` : name;
}

async function sizeKiB(dir: string): Promise<number> {
  let bytes = 0;
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) bytes += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return Math.ceil(bytes / 1024);
}

function control(fields: Record<string, string>): string {
  return `${Object.entries(fields)
    .map(([key, value]) => `${key}: ${value}`)
    .join('\n')}\n`;
}

/** Builds the package into `outDir` as NAME_VERSION_ARCH.deb; answers its path. */
export async function writeDebianPackage(options: Omit<AppFolderOptions, 'outDir' | 'installPrefix'>, outDir: string): Promise<string> {
  const stage = await mkdtemp(join(tmpdir(), 'zentora-deb-'));
  // The package's root is the system's: it must not carry the temporary folder's private mode.
  await chmod(stage, 0o755);
  try {
    const folder = await writeAppFolder({ ...options, outDir: join(stage, 'usr'), installPrefix: '/usr' });
    const arch = (await run('dpkg', ['--print-architecture'])).stdout.trim();
    await mkdir(join(stage, 'DEBIAN'));
    const summary = options.name.replace(/\n/g, ' ');
    await writeFile(
      join(stage, 'DEBIAN', 'control'),
      control({
        Package: packageName(folder.appId),
        Version: packageVersion(options.settings),
        Architecture: arch,
        Maintainer: `${summary} <${folder.appId}@users.noreply.invalid>`,
        'Installed-Size': String(await sizeKiB(join(stage, 'usr'))),
        Depends: runtimeDepends.join(', '),
        Recommends: 'xdg-desktop-portal-gtk',
        Section: 'web',
        Priority: 'optional',
        Description: `${summary}\n ${summary} as a desktop app: its website in a window of its own.`,
      }),
    );
    const debFile = join(outDir, `${packageName(folder.appId)}_${packageVersion(options.settings)}_${arch}.deb`);
    const partial = `${debFile}.partial`;
    await run('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, partial]);
    await rename(partial, debFile);
    return debFile;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}
