// The download benchmark's GJS side: one download through the GNOME download manager, timed from
// enqueue() to its end. Usage: gjs -m fetch.js URL PRIVATE_DIR
//
// Prints one JSON line when the transfer starts ({"event":"start"}) and one when it ends, with the
// status, the seconds it took, the file's path and the process's peak resident memory.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import { GnomeDownloads } from '../../hosts/gnome/platform/downloads/gnome_downloads.js';

const [url, privateDir] = ARGV;

function peakResidentKiB(): number {
  const status = new TextDecoder().decode(GLib.file_get_contents('/proc/self/status')[1]);
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
}

const application = new Gio.Application({ application_id: 'org.zentora.DownloadBench', flags: Gio.ApplicationFlags.NON_UNIQUE });
const downloads = new GnomeDownloads({
  application,
  privateDir,
  sharedDir: privateDir,
  log: { info: (m) => printerr(`info: ${m}`), warn: (m) => printerr(`warn: ${m}`) },
});
const task = { url, headers: { Accept: 'application/octet-stream' }, fileName: 'download.bin', retries: 0, allowPause: false };

const loop = new GLib.MainLoop(null, false);
let exitStatus = 0;
print(JSON.stringify({ event: 'start' }));
const start = GLib.get_monotonic_time();
downloads
  .enqueue(task, { onStatus: () => {}, onProgress: () => {} })
  .then(
    (status) => {
      const seconds = (GLib.get_monotonic_time() - start) / 1e6;
      print(JSON.stringify({ event: 'end', status, seconds, path: downloads.privatePath(task), peakKiB: peakResidentKiB() }));
    },
    (error: unknown) => {
      printerr(String(error));
      exitStatus = 1;
    },
  )
  .finally(() => loop.quit());
loop.run();
system.exit(exitStatus);
