// The process tree under a spawned process, its PSS, and the processes a launch left behind.

import { readdir, readFile } from 'node:fs/promises';

interface ProcessEntry {
  pid: number;
  ppid: number;
  comm: string;
}

async function readStat(pid: number): Promise<ProcessEntry | null> {
  const text = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (!text) return null;
  // comm may hold spaces and parentheses: it runs to the last ')'.
  const close = text.lastIndexOf(')');
  const rest = text.slice(close + 2).split(' ');
  return { pid, ppid: Number(rest[1]), comm: text.slice(text.indexOf('(') + 1, close) };
}

async function allPids(): Promise<number[]> {
  return (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
}

/** Every process below `root` (not `root` itself), by parent links. */
export async function descendants(root: number): Promise<ProcessEntry[]> {
  const entries = (await Promise.all((await allPids()).map(readStat))).filter((e): e is ProcessEntry => e !== null);
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of entries) children.set(entry.ppid, [...(children.get(entry.ppid) ?? []), entry]);
  const found: ProcessEntry[] = [];
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child.pid);
    }
  }
  return found;
}

/** The app process and its WebKit helpers; not the bus, portals or other helpers of the session. */
export function isMeasured(comm: string): boolean {
  return comm === 'gjs' || comm.startsWith('gjs-') || comm.startsWith('WebKit');
}

async function pssKiB(pid: number): Promise<number | null> {
  const text = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => null);
  const match = text ? /^Pss:\s+(\d+) kB/m.exec(text) : null;
  return match ? Number(match[1]) : null;
}

export interface PssSample {
  totalKiB: number;
  /** PSS by process name (WebKitWebProcess, say), summed when a name occurs more than once. */
  byName: Record<string, number>;
}

/** The PSS sum of the measured processes below `root`. */
export async function measuredPss(root: number): Promise<PssSample> {
  const sample: PssSample = { totalKiB: 0, byName: {} };
  for (const entry of await descendants(root)) {
    if (!isMeasured(entry.comm)) continue;
    const pss = await pssKiB(entry.pid);
    if (pss === null) continue;
    const argv0 = (await readFile(`/proc/${entry.pid}/cmdline`, 'utf8').catch(() => '')).split('\0')[0] ?? '';
    const name = argv0.split('/').pop() || entry.comm;
    sample.totalKiB += pss;
    sample.byName[name] = (sample.byName[name] ?? 0) + pss;
  }
  return sample;
}

/**
 * Processes whose environment holds `marker` (a launch's own XDG folder, say): what the launch
 * started, including the services its bus started, which are not its descendants.
 */
export async function processesWithEnv(marker: string): Promise<Array<{ pid: number; comm: string }>> {
  const found = [];
  for (const pid of await allPids()) {
    if (pid === process.pid) continue;
    const environ = await readFile(`/proc/${pid}/environ`, 'latin1').catch(() => '');
    if (!environ.split('\0').includes(marker)) continue;
    const entry = await readStat(pid);
    if (entry) found.push({ pid, comm: entry.comm });
  }
  return found;
}
