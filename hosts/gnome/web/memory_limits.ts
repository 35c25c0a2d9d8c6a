// The engine's memory limits: a page that allocates without end has its web process ended before
// the desktop runs out of memory; the one web context that carries them.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { processMemoryLimitMiB } from './process_memory.js';

/**
 * Seconds between the engine's measurements. At its default of 30 a runaway page gains gigabytes
 * between two; at 1 the measuring slowed page loads by about 7% (bench/navigate: 1.13× against 1.04×
 * at 5 s, same machine and hour).
 */
const pollSeconds = 5;

/** The machine's memory in MiB, or NaN when it cannot be read. */
function physicalMemoryMiB(): number {
  try {
    const [, bytes] = GLib.file_get_contents('/proc/meminfo');
    const kib = /^MemTotal:\s+(\d+) kB$/m.exec(new TextDecoder().decode(bytes))?.[1];
    return kib === undefined ? Number.NaN : Number(kib) / 1024;
  } catch {
    return Number.NaN;
  }
}

/**
 * Past the limit the process is ended; from half and three quarters of it on the engine releases
 * memory it can spare, gently and then urgently, so that a page that lets go is not ended.
 */
export function memoryPressureSettings(limitMiB: number): WebKit.MemoryPressureSettings {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_memory_limit(limitMiB);
  // Each threshold must stay above the one below it at the moment it is set: the engine's default
  // strict threshold (0.5) refuses a conservative one of 0.5, so the higher ones go first.
  settings.set_kill_threshold(1);
  settings.set_strict_threshold(0.75);
  settings.set_conservative_threshold(0.5);
  settings.set_poll_interval(pollSeconds);
  return settings;
}

let limitMiB: number | undefined;
let context: WebKit.WebContext | null = null;

/** Sets the limit (a test runs with a small one); to be called before the first web view or network session. */
export function setProcessMemoryLimit(mib: number): void {
  if (context) throw new Error('the memory limit is set before the first web view');
  limitMiB = mib;
}

/** The memory limit of the engine's processes, in MiB. */
export function currentLimitMiB(): number {
  return (limitMiB ??= processMemoryLimitMiB(physicalMemoryMiB()));
}

/** The web context of every web view: its web processes carry the memory limit. */
export function appWebContext(): WebKit.WebContext {
  return (context ??= new WebKit.WebContext({ memory_pressure_settings: memoryPressureSettings(currentLimitMiB()) }));
}

/** Gives the network processes started from now on the memory limit. */
export function limitNetworkProcessMemory(): void {
  WebKit.NetworkSession.set_memory_pressure_settings(memoryPressureSettings(currentLimitMiB()));
}
