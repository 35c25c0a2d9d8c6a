// The memory of the chunks a transfer reads, handed back while the transfer runs.
//
// Measured with GJS 1.74: a GLib.Bytes that reaches JavaScript is freed only when the garbage
// collector runs, and the collector does not count the memory the bytes hold, so a long transfer
// would keep every chunk it read until it ended. A GLib.Bytes on which JavaScript calls a method
// (get_size(), toArray()) is never freed at all. So chunks are only passed on, never asked, and a
// collection runs after every so many bytes read.
//
// A collection's time grows with everything the process's scripts hold, and it runs on the main
// loop: one that took long delays the next, so that collecting never takes more than half of the main
// loop's time. The chunks held then grow with the transfer's rate instead.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';

/** Bytes read between two collections, by every transfer together: about the most the chunks hold. */
const collectEvery = 8 * 1024 * 1024;
/** The main loop's time between two collections, at least, as a multiple of the last one's. */
const restFactor = 1;

let sinceCollection = 0;
/** When the next collection may run (monotonic µs). */
let restUntil = 0;

/** Counts `bytes` of chunk memory taken (what a read asked for); collects once enough is held. */
export function chunkTaken(bytes: number): void {
  sinceCollection += bytes;
  if (sinceCollection < collectEvery) return;
  const start = GLib.get_monotonic_time();
  if (start < restUntil) return;
  sinceCollection = 0;
  system.gc();
  const end = GLib.get_monotonic_time();
  restUntil = end + restFactor * (end - start);
}

/** The length of a chunk, found without calling a method of the chunk itself. */
export function chunkLength(chunk: GLib.Bytes): number {
  const stream = Gio.MemoryInputStream.new_from_bytes(chunk);
  const length = stream.skip(Number.MAX_SAFE_INTEGER, null);
  stream.close(null);
  return length;
}
