// The machine's data and configuration folders as a test's app sees them: all they hold (GLib schemas,
// icons, the MIME database, D-Bus services, themes, GNOME Shell's own data) but the machine's
// applications and their file associations. A PDF viewer or a browser installed here then opens
// nothing in a test, and "no application takes this file" holds as on a bare machine.
//
//   const env = { ...process.env, ...(await systemDirs(join(work, 'system'))) };

import { existsSync } from 'node:fs';
import { mkdir, readdir, symlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';

export interface SystemDirsOptions {
  /** Folders put first on XDG_DATA_DIRS (an app folder's `share`: its desktop entry, icons, D-Bus service). */
  dataDirs?: string[];
  /** Desktop ids (`org.example.App.desktop`) of the machine's applications to keep: a package the test installed. */
  applications?: string[];
}

export interface SystemDirs {
  XDG_DATA_DIRS: string;
  XDG_CONFIG_DIRS: string;
}

/** A data folder's entries that name applications or the files they open. */
const applicationsEntry = (name: string) => name === 'applications';
/** A configuration folder's entries that choose applications (mimeapps.list, gnome-mimeapps.list, …). */
const associationsEntry = (name: string) => /(^|-)mimeapps\.list$/.test(name);

function searchPath(value: string | undefined, fallback: string): string[] {
  const dirs = (value || fallback).split(':').filter(Boolean);
  return dirs.length > 0 ? dirs : fallback.split(':');
}

/**
 * Links every entry of `source` into `view` but those `left` refuses; a missing `source` gives an
 * empty view. Running it again on the same `view` keeps what is there.
 */
async function mirror(source: string, view: string, left: (name: string) => boolean): Promise<void> {
  await mkdir(view, { recursive: true });
  const names = await readdir(source).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return [];
    throw new Error(`cannot read the machine's folder ${source}: ${error.message}`, { cause: error });
  });
  for (const name of names) {
    if (left(name)) continue;
    await symlink(join(source, name), join(view, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}

/**
 * Makes, under `dir`, a stand-in for each of the machine's XDG data and configuration folders
 * (those `machine` names, else /usr/local/share:/usr/share and /etc/xdg) without its applications
 * and mime associations, and answers the variables that name them. The user's own folders
 * (XDG_DATA_HOME, XDG_CONFIG_HOME) are the test's to fill.
 */
export async function systemDirs(
  dir: string,
  options: SystemDirsOptions = {},
  machine: NodeJS.ProcessEnv = process.env,
): Promise<SystemDirs> {
  const data = searchPath(machine.XDG_DATA_DIRS, '/usr/local/share:/usr/share').map((d) => resolve(d));
  const config = searchPath(machine.XDG_CONFIG_DIRS, '/etc/xdg').map((d) => resolve(d));
  const dataViews: string[] = [];
  for (const [i, source] of data.entries()) {
    const view = join(dir, `data-${i}`);
    await mirror(source, view, applicationsEntry);
    if (options.applications?.length) {
      const kept = options.applications.filter((id) => existsSync(join(source, 'applications', id)));
      await mirror(join(source, 'applications'), join(view, 'applications'), (name) => !kept.includes(name));
    }
    dataViews.push(view);
  }
  const configViews: string[] = [];
  for (const [i, source] of config.entries()) {
    const view = join(dir, `config-${i}`);
    await mirror(source, view, associationsEntry);
    configViews.push(view);
  }
  return {
    XDG_DATA_DIRS: [...(options.dataDirs ?? []).map((d) => resolve(d)), ...dataViews].join(':'),
    XDG_CONFIG_DIRS: configViews.join(':'),
  };
}
