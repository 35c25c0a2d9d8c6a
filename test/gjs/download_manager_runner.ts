// Runs the GNOME download manager through a plan of steps and prints what each step saw, one JSON
// line per event, for download_manager.test.ts. Usage: gjs -m runner.js PLAN_FILE
//
// The steps of one phase run together; the phases run in turn. The application is registered on
// the session bus, so that notifications go to whatever server the bus has.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { freeFileName } from '../../src/downloads/counted_name.js';
import type { DownloadFailure, DownloadStatus, DownloadTask } from '../../src/platform/index.js';
import { errorMessage } from '../../hosts/gnome/gi/errors.js';
import { runToEnd } from './gjs_main.js';
import { GnomeDownloads } from '../../hosts/gnome/platform/downloads/gnome_downloads.js';
import type { Plan, RunnerLine, Step } from '../e2e/download_manager_plan.js';

function emit(line: RunnerLine): void {
  print(JSON.stringify(line));
}

const plan = JSON.parse(new TextDecoder().decode(GLib.file_get_contents(ARGV[0])[1])) as Plan;

GLib.set_application_name('Download Check');
const application = new Gio.Application({ application_id: 'org.zentora.DownloadCheck', flags: Gio.ApplicationFlags.NON_UNIQUE });
// Made before the application starts up, as in the app: its start clears what an earlier run left.
const downloads = new GnomeDownloads({
  application,
  privateDir: plan.privateDir,
  sharedDir: plan.sharedDir,
  log: { info: (m) => printerr(`info: ${m}`), warn: (m) => printerr(`warn: ${m}`) },
  timing: plan.timing,
  userAgent: () => plan.userAgent,
});
application.register(null);

async function download(name: string, task: DownloadTask): Promise<{ status: DownloadStatus; failure?: DownloadFailure }> {
  let failure: DownloadFailure | undefined;
  const status = await downloads.enqueue(task, {
    onStatus: (status, why) => {
      failure = why;
      emit({ name, event: 'status', status });
    },
    onProgress: (share) => emit({ name, event: 'progress', share }),
  });
  return { status, failure };
}

/** Tells the manager how the task ended, as the app does once it has stored the file or lost it. */
function notifyOutcome(task: DownloadTask, status: DownloadStatus, storedAs: string | null): void {
  if (status === 'canceled') return;
  downloads.notifyOutcome(task, storedAs !== null ? { stored: true, fileName: storedAs } : { stored: false, reason: `it ended ${status}` });
}

function task(step: {
  url: string;
  fileName: string;
  retries?: number;
  allowPause?: boolean;
  headers?: Record<string, string>;
}): DownloadTask {
  return {
    url: step.url,
    headers: step.headers ?? plan.headers,
    fileName: step.fileName,
    retries: step.retries ?? 0,
    allowPause: step.allowPause ?? false,
  };
}

async function runStep(step: Step): Promise<void> {
  switch (step.op) {
    case 'configure':
      downloads.configureNotifications(step.notifications);
      emit({ name: step.name, event: 'end' });
      return;
    case 'head':
      try {
        emit({ name: step.name, event: 'end', answer: await downloads.head(step.url, plan.headers) });
      } catch (error) {
        emit({ name: step.name, event: 'end', error: errorMessage(error) });
      }
      return;
    case 'open':
      emit({ name: step.name, event: 'end', opened: await downloads.openFile(step.path) });
      return;
    case 'same-name': {
      const names = await Promise.all(
        Array.from({ length: step.count }, async (_, i) => {
          const fileName = await freeFileName(step.fileName, (n) => downloads.existsInPrivateFolder(n));
          const t = task({ url: step.url, fileName });
          const { status } = await download(`${step.name} ${i}`, t);
          return { fileName, status, path: downloads.privatePath(t) };
        }),
      );
      emit({ name: step.name, event: 'end', downloads: names });
      return;
    }
    case 'download': {
      const t = task(step);
      const { status, failure } = await download(step.name, t);
      const privatePath = downloads.privatePath(t);
      if (status !== 'complete' || !step.move) {
        notifyOutcome(t, status, status === 'complete' ? t.fileName : null);
        emit({ name: step.name, event: 'end', status, failure, privatePath });
        return;
      }
      if (step.executableBeforeMove)
        Gio.File.new_for_path(privatePath).set_attribute_uint32('unix::mode', 0o755, Gio.FileQueryInfoFlags.NONE, null);
      const moved = await downloads.moveToSharedDownloads(t);
      if (moved === null) await downloads.discard(t);
      notifyOutcome(t, status, moved === null ? null : GLib.path_get_basename(moved));
      emit({ name: step.name, event: 'end', status, privatePath, moved });
      return;
    }
  }
}

async function run(): Promise<void> {
  for (const phase of plan.phases) await Promise.all(phase.map(runStep));
}

runToEnd(async () => {
  await run();
  emit({ event: 'done' });
});
