// Waiting until a file is on the disk. GIO has no fsync of its own to call (GLib's g_fsync is not in
// the bindings, and a GFileOutputStream syncs on close only when it replaces an existing file, through
// a temporary file), so coreutils' `sync FILE…`, which fsyncs each file it names, does it in a process
// of its own: the main loop never waits on the disk.

import Gio from 'gi://Gio';
import { errorMessage } from '../../gi/errors.js';
import './promises.js';

/** A flush the disk refused; `diskFull` when it had no room for the file's bytes. */
export class FlushError extends Error {
  constructor(
    message: string,
    readonly diskFull: boolean,
  ) {
    super(message);
  }
}

/**
 * Resolves once the files and folders at `paths` (a folder holds its files' names) are on the disk;
 * rejects with a FlushError carrying sync's own message otherwise.
 */
export async function flushToDisk(paths: readonly string[]): Promise<void> {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_SILENCE | Gio.SubprocessFlags.STDERR_PIPE });
  // Its messages in English, whatever the user's language: they are matched below.
  launcher.setenv('LC_ALL', 'C', true);
  let process: Gio.Subprocess;
  try {
    process = launcher.spawnv(['sync', '--', ...paths]);
  } catch (error) {
    throw new FlushError(`cannot run sync: ${errorMessage(error)}`, false);
  }
  const [, stderr] = await process.communicate_utf8_async(null, null);
  if (process.get_successful()) return;
  const why = stderr.trim().replace(/^sync: /, '') || `sync ended with status ${process.get_exit_status()}`;
  throw new FlushError(why, /no space left on device|disk quota exceeded/i.test(why));
}
