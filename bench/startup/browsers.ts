// The browsers the start-up benchmark can put beside the app: how each is started on a profile of
// its own, whether it is installed, and the PSS of its whole process tree.

import { execFile } from 'node:child_process';
import { access, constants, readFile, readlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import type { Subject } from '../common/launch.js';
import { descendants, processesWithEnv, type PssSample } from '../common/processes.js';

export type BrowserSubject = Extract<Subject, 'gnome-web' | 'chromium'>;

export interface Browser {
  subject: BrowserSubject;
  /** The name the reports give it. */
  name: string;
  program: string;
  /** Its command line for `url`, its profile kept inside `home` (an empty folder of the launch's own). */
  command(program: string, url: string, home: string): string[];
}

export const browsers: Browser[] = [
  {
    subject: 'gnome-web',
    name: 'GNOME Web',
    program: 'epiphany',
    // A window of its own on a temporary profile, made in the launch's own TMPDIR: nothing of the
    // machine's profile is read. (A new --profile folder costs its first run's setup, about a second more here.)
    command: (program, url) => [program, '--private-instance', url],
  },
  {
    subject: 'chromium',
    name: 'Chromium',
    program: 'chromium',
    command: (program, url, home) => [
      program,
      `--app=${url}`,
      `--user-data-dir=${join(home, 'chromium')}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--window-size=412,915',
      // Its sandbox cannot start for root (containers, CI).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  },
];

/** Where `program` is on PATH, or undefined. */
export async function onPath(program: string): Promise<string | undefined> {
  for (const dir of (process.env.PATH ?? '').split(':').filter(Boolean)) {
    const file = join(dir, program);
    if (
      await access(file, constants.X_OK).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  return undefined;
}

/** The browser's own account of its version, for the run's heading. */
export async function browserVersion(file: string): Promise<string> {
  const { stdout } = await promisify(execFile)(file, ['--version'], { timeout: 10_000 }).catch(() => ({ stdout: '' }));
  return stdout.trim().split('\n').pop() || 'version unknown';
}

async function pssKiB(pid: number): Promise<number | null> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => null);
  const match = text ? /^Pss:\s+(\d+) kB/m.exec(text) : null;
  return match ? Number(match[1]) : null;
}

/** A process's name for the breakdown: its program, and the kind of a Chromium child (renderer, gpu-process). */
async function processName(pid: number, comm: string): Promise<string> {
  // Chromium rewrites its command line into argv[0], spaces and all.
  const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split(/[\0 ]/);
  const program = argv[0]?.split('/').pop() || comm;
  const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  return type ? `${program} ${type}` : program;
}

const exeDir = (pid: number) => readlink(`/proc/${pid}/exe`).then(dirname, () => undefined);

/**
 * The PSS of everything the browser runs: its process and those below it, and the launch's
 * processes that left the tree (found by `marker` in their environment) whose program is the
 * browser's own (Chromium's double-forked crash handler), not the services its bus started.
 */
export async function browserPss(root: number, marker: string): Promise<PssSample> {
  const top = (await descendants(root)).filter((p) => p.ppid === root && p.comm !== 'dbus-daemon');
  const counted = new Map<number, string>();
  for (const main of top) {
    counted.set(main.pid, main.comm);
    for (const p of await descendants(main.pid)) counted.set(p.pid, p.comm);
  }
  // A folder of the browser's own (/usr/lib/chromium), never one of PATH's, which every service shares.
  const shared = new Set((process.env.PATH ?? '').split(':'));
  const ownDirs = new Set((await Promise.all(top.map((p) => exeDir(p.pid)))).filter((d) => d !== undefined && !shared.has(d)));
  for (const p of await processesWithEnv(marker))
    if (p.pid !== root && !counted.has(p.pid) && ownDirs.has(await exeDir(p.pid))) counted.set(p.pid, p.comm);
  const sample: PssSample = { totalKiB: 0, byName: {} };
  for (const [pid, comm] of counted) {
    const pss = await pssKiB(pid);
    if (pss === null) continue;
    const name = await processName(pid, comm);
    sample.totalKiB += pss;
    sample.byName[name] = (sample.byName[name] ?? 0) + pss;
  }
  return sample;
}
