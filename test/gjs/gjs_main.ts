// The end of a GJS test runner: runs `work` on a main loop, prints its outcome as the last JSON line
// (none when it has none to give), and exits 0, or 1 after printing the failure.

import GLib from 'gi://GLib';
import system from 'system';

export function runToEnd(work: () => Promise<unknown>): never {
  const loop = new GLib.MainLoop(null, false);
  let status = 0;
  work()
    .then(
      (outcome) => {
        if (outcome !== undefined) print(JSON.stringify(outcome));
      },
      (error: unknown) => {
        printerr(`runner failed: ${error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)}`);
        status = 1;
      },
    )
    .finally(() => loop.quit());
  loop.run();
  system.exit(status);
}
