// The download benchmark's GJS side: one download through the GNOME download manager, as the app
// makes it, timed from enqueue() until the file is stored in FOLDER (moved there out of the private
// folder FOLDER/private, and on the disk). Usage: gjs -m fetch.js URL FOLDER
//
// Prints one JSON line when the transfer starts ({"event":"start"}) and one when the file is stored
// or lost, with the status, the seconds it took, the file's path and the process's peak resident
// memory (VmHWM).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import { GnomeDownloads } from '../../../hosts/gnome/platform/downloads/gnome_downloads.js';

const [url, folder] = ARGV;

function peakResidentKiB(): number {
  const status = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
}

const application = new Gio.Application({ application_id: 'org.zentora.DownloadBench', flags: Gio.ApplicationFlags.NON_UNIQUE });
const downloads = new GnomeDownloads({
  application,
  privateDir: GLib.build_filenamev([folder, 'private']),
  sharedDir: folder,
  log: { info: (m) => printerr(`info: ${m}`), warn: (m) => printerr(`warn: ${m}`) },
});
const task = { url, headers: { Accept: 'application/octet-stream' }, fileName: 'app.bin', retries: 0, allowPause: false };

async function fetch(): Promise<{ status: string; path: string | null }> {
  const status = await downloads.enqueue(task, { onStatus: () => {}, onProgress: () => {} });
  if (status !== 'complete') return { status, path: null };
  const path = await downloads.moveToSharedDownloads(task);
  return { status: path === null ? 'not stored' : status, path };
}

const loop = new GLib.MainLoop(null, false);
let exitStatus = 0;
print(JSON.stringify({ event: 'start' }));
const start = GLib.get_monotonic_time();
fetch()
  .then(
    ({ status, path }) => {
      const seconds = (GLib.get_monotonic_time() - start) / 1e6;
      print(JSON.stringify({ event: 'end', status, seconds, path, peakKiB: peakResidentKiB() }));
    },
    (error: unknown) => {
      printerr(String(error));
      exitStatus = 1;
    },
  )
  .finally(() => loop.quit());
loop.run();
system.exit(exitStatus);
