// The app folder packed as a Debian package, installed under /usr, depending on the exact Debian 12
// packages the app runs on. It is made as a distribution's tools make one: the shared libraries
// stripped and their dependencies found by dpkg-shlibdeps, the control file written by
// dpkg-gencontrol (which sizes the package), the copyright file, changelog and manual page in place.

import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { writeAppFolder, type AppFolderOptions } from './app_folder.js';
import { changelog, maintainerName, manualPage, packageDescription } from './debian_docs.js';
import { packageCopyright } from './package_copyright.js';

/**
 * What the app needs at run time: GJS, the GTK 4, libadwaita, WebKitGTK 6.0 and libsoup 3 bindings,
 * TLS for libsoup, and `ss`, which finds the engine's connection that a quit ends.
 */
export const runtimeDepends = [
  'gjs (>= 1.74)',
  'gir1.2-gtk-4.0 (>= 4.8)',
  'gir1.2-adw-1 (>= 1.2)',
  'gir1.2-webkit-6.0 (>= 2.50)',
  'gir1.2-soup-3.0 (>= 3.2)',
  'libwebkitgtk-6.0-4 (>= 2.50)',
  'glib-networking',
  'iproute2',
];

/** Which Debian package brings a tool the build runs. */
const toolPackages: Record<string, string> = {
  'dpkg-shlibdeps': 'dpkg-dev',
  'dpkg-gencontrol': 'dpkg-dev',
  'dpkg-deb': 'dpkg',
  strip: 'binutils',
  gzip: 'gzip',
};

/** Runs a build tool; a missing tool or a failure is an error naming the tool and what it said. */
async function tool(command: string, args: string[], cwd?: string): Promise<string> {
  try {
    return (await promisify(execFile)(command, args, { cwd })).stdout;
  } catch (error) {
    const { code, stderr } = error as NodeJS.ErrnoException & { stderr?: string };
    if (code === 'ENOENT')
      throw new Error(`${command} is missing: a package is built with it (apt-get install ${toolPackages[command]})`, {
        cause: error,
      });
    throw new Error(`${command} failed: ${(stderr || (error as Error).message).trim()}`, { cause: error });
  }
}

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

/** A control file paragraph; `$` written so that dpkg-gencontrol's substitution leaves it as typed. */
function paragraph(fields: Record<string, string>, substituted: string[] = []): string {
  const entries = Object.entries(fields).map(
    ([key, value]) => `${key}: ${substituted.includes(key) ? value : value.replace(/\$/g, '${}')}`,
  );
  return `${entries.join('\n')}\n`;
}

/** Every file under `dir`, as paths relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

async function isElf(path: string): Promise<boolean> {
  const file = await open(path);
  try {
    const magic = Buffer.alloc(4);
    await file.read(magic, 0, 4, 0);
    return magic.toString('latin1') === '\x7fELF';
  } finally {
    await file.close();
  }
}

/**
 * The modes a distribution's package has whatever the umask: folders 0755, files 0644, the
 * launchers in usr/bin 0755. Shared libraries are not executable.
 */
async function fixModes(root: string): Promise<void> {
  await chmod(root, 0o755);
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (entry.isDirectory()) await chmod(path, 0o755);
    else if (entry.isFile()) await chmod(path, relative(root, entry.parentPath) === join('usr', 'bin') ? 0o755 : 0o644);
  }
}

/** Writes `text` gzipped as a distribution wants it: best compression, no name or time in the header. */
async function writeGzipped(path: string, text: string): Promise<void> {
  await writeFile(path, text);
  await tool('gzip', ['-n', '-9', '-f', path]);
}

/** The md5sums control file: each installed file's digest. */
async function md5sums(root: string): Promise<string> {
  const lines: string[] = [];
  for (const file of (await filesUnder(root)).filter((f) => !f.startsWith('DEBIAN/'))) {
    lines.push(
      `${createHash('md5')
        .update(await readFile(join(root, file)))
        .digest('hex')}  ${file}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

/** What the archive's checks ask of a package uploaded to Debian, which this one is not. */
function lintianOverrides(pkg: string): string {
  return `# Built for the app's own users, not uploaded to Debian: its first version closes no request-for-package bug.\n${pkg}: initial-upload-closes-no-bugs\n`;
}

export interface DebianPackageOptions extends Omit<AppFolderOptions, 'outDir' | 'installPrefix'> {
  /** When the package is made, for its changelog; by default the release date's midnight, else now. */
  now?: Date;
}

/** Builds the package into `outDir` as NAME_VERSION_ARCH.deb; answers its path. */
export async function writeDebianPackage(options: DebianPackageOptions, outDir: string): Promise<string> {
  const { settings } = options;
  const version = packageVersion(settings);
  const now = options.now ?? (options.date ? new Date(`${options.date}T00:00:00Z`) : new Date());
  const date = options.date ?? now.toISOString().slice(0, 10);
  // Laid out as the distribution's tools expect: debian/control and debian/changelog, the package's root in debian/NAME.
  const work = await mkdtemp(join(tmpdir(), 'zentora-deb-'));
  try {
    if (!settings.app_package) throw new Error('the settings table names no app_package, the application id');
    const pkg = packageName(settings.app_package);
    const root = join(work, 'debian', pkg);
    await mkdir(root, { recursive: true });
    const folder = await writeAppFolder({ ...options, date, outDir: join(root, 'usr'), installPrefix: '/usr' });
    const { appId } = folder;
    const name = options.name;
    const maintainer = `${maintainerName(name, appId)} <${appId}@users.noreply.invalid>`;
    const url = settings.app_url;

    const elfFiles: string[] = [];
    for (const file of await filesUnder(root)) if (await isElf(join(root, file))) elfFiles.push(file);
    await writeFile(
      join(work, 'debian', 'control'),
      `${paragraph({ Source: pkg, Section: 'web', Priority: 'optional', Maintainer: maintainer })}\n` +
        paragraph(
          {
            Package: pkg,
            Architecture: 'any',
            Depends: [elfFiles.length > 0 ? '${shlibs:Depends}' : '', ...runtimeDepends].filter(Boolean).join(', '),
            Recommends: 'xdg-desktop-portal-gtk',
            Homepage: url,
            Description: packageDescription({ name, url }),
          },
          ['Depends'],
        ),
    );
    if (elfFiles.length > 0) {
      await tool('strip', ['--remove-section=.comment', '--remove-section=.note', '--strip-unneeded', ...elfFiles], root);
      await tool(
        'dpkg-shlibdeps',
        elfFiles.map((file) => `-e${join('debian', pkg, file)}`),
        work,
      );
    }

    const docDir = join(root, 'usr', 'share', 'doc', pkg);
    await mkdir(docDir, { recursive: true });
    const bundle = await readFile(join(root, 'usr', 'lib', appId, 'app.js'), 'utf8');
    await writeFile(join(docDir, 'copyright'), await packageCopyright({ appId, name, url, bundle }));
    const changes = changelog({ packageName: pkg, version, name, maintainer, date: now });
    await writeFile(join(work, 'debian', 'changelog'), changes);
    // A version with a Debian revision is a package of software made elsewhere: its changelog is the Debian one.
    const native = !version.includes('-');
    await writeGzipped(join(docDir, native ? 'changelog' : 'changelog.Debian'), changes);
    const manDir = join(root, 'usr', 'share', 'man', 'man1');
    await mkdir(manDir, { recursive: true });
    await writeGzipped(join(manDir, `${appId}.1`), manualPage({ appId, name, url, version, date }));

    // A native package's first version is not held to closing a bug.
    if (!native) {
      const overridesDir = join(root, 'usr', 'share', 'lintian', 'overrides');
      await mkdir(overridesDir, { recursive: true });
      await writeFile(join(overridesDir, pkg), lintianOverrides(pkg));
    }

    await mkdir(join(root, 'DEBIAN'));
    await fixModes(root);
    await tool('dpkg-gencontrol', [`-p${pkg}`, `-Pdebian/${pkg}`], work);
    await writeFile(join(root, 'DEBIAN', 'md5sums'), await md5sums(root));
    await fixModes(root);

    const control = await readFile(join(root, 'DEBIAN', 'control'), 'utf8');
    const arch = /^Architecture: (\S+)$/m.exec(control)?.[1];
    if (!arch) throw new Error(`dpkg-gencontrol wrote no Architecture:\n${control}`);
    const debFile = join(outDir, `${pkg}_${version}_${arch}.deb`);
    const partial = `${debFile}.partial`;
    try {
      await tool('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', root, partial]);
      await rename(partial, debFile);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    return debFile;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
