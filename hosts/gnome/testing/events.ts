// The test-only event channel: one JSON line per event on standard output, off unless enabled.

import GLib from 'gi://GLib';

// Read as the app's first module is evaluated: the start-up phases are kept from here on, and
// said once the event lines are on.
const phases: Array<{ phase: string; atMs: number }> = [{ phase: 'js-running', atMs: GLib.get_monotonic_time() / 1000 }];
let enabled = false;
// The process's start, read once the event lines are on.
let startMs = Number.NaN;

/** When this process started, on the monotonic clock in ms (from the kernel's record, in 10 ms steps); NaN unread. */
function processStartMs(): number {
  try {
    const stat = new TextDecoder().decode(GLib.file_get_contents('/proc/self/stat')[1]);
    // The fields after the command's closing parenthesis; the start time is the 22nd field of the line.
    const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
    return (ticks * 1000) / 100;
  } catch {
    return Number.NaN;
  }
}

export function enableEvents(): void {
  if (enabled) return;
  enabled = true;
  startMs = processStartMs();
  for (const { phase, atMs } of phases.splice(0)) printPhase(phase, atMs);
}

function printPhase(phase: string, atMs: number): void {
  reportEvent('phase', { phase, atMs: round(atMs), sinceStartMs: round(atMs - startMs) });
}

const round = (ms: number) => Math.round(ms * 10) / 10;

/**
 * A start-up phase reached: kept, and an event line with the monotonic time (`atMs`, the clock of
 * CLOCK_MONOTONIC) and the time since the process started (`sinceStartMs`, ±10 ms).
 */
export function reportPhase(phase: string): void {
  const atMs = GLib.get_monotonic_time() / 1000;
  if (enabled) printPhase(phase, atMs);
  else phases.push({ phase, atMs });
}

/** Whether event lines are on; hot paths check it before building an event's data. */
export function eventsEnabled(): boolean {
  return enabled;
}

export function reportEvent(event: string, data: Record<string, unknown> = {}): void {
  if (enabled) print(`zentora-event ${JSON.stringify({ event, ...data })}`);
}
