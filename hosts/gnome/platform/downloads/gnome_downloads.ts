// The background download manager on GNOME: libsoup transfers into the app's private folder, their
// notifications and app actions, and the moves into the user's Downloads folder.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import type Soup from 'gi://Soup?version=3.0';
import type {
  DownloadManager,
  DownloadNotifications,
  DownloadOutcome,
  DownloadStatus,
  DownloadTask,
  DownloadUpdates,
  HeadAnswer,
  Log,
} from '../../../../src/platform/index.js';
import { errorMessage } from '../../gi/errors.js';
import './promises.js';
import { ActionSecrets } from '../notifications/action_secrets.js';
import { addDownloadActions } from './download_actions.js';
import { DownloadRun, type RunContext } from './download_run.js';
import { downloadSession, head, type HttpTimeouts } from './http.js';
import { DownloadNotifier } from './notifications.js';
import { isPlainFileName, PrivateFolder } from './private_folder.js';
import { moveIntoFolder } from './shared_move.js';

export interface DownloadTiming extends HttpTimeouts {
  /** The wait before a task's first retry; each further retry waits twice as long. */
  retryDelayMs: number;
}

export const defaultTiming: DownloadTiming = { idleSeconds: 30, headSeconds: 30, retryDelayMs: 1000 };

export interface GnomeDownloadsOptions {
  /** Sends the notifications and holds the actions their buttons invoke. */
  application: Gio.Application;
  /** The app's private download folder (see privateDownloadsDir). */
  privateDir: string;
  /** The user's Downloads folder (see sharedDownloadsDir). */
  sharedDir: string;
  log: Log;
  timing?: Partial<DownloadTiming>;
  /** The web view's User-Agent, for a task whose headers hold none (libsoup's own otherwise). */
  userAgent?: () => string;
}

/** The app's own download folder in the user's data folder. */
export function privateDownloadsDir(appId: string): string {
  return GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'downloads']);
}

/** The user's Downloads folder: the XDG download folder, else ~/Downloads. */
export function sharedDownloadsDir(): string {
  return GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD) ?? GLib.build_filenamev([GLib.get_home_dir(), 'Downloads']);
}

export class GnomeDownloads implements DownloadManager {
  private readonly session: Soup.Session;
  private readonly folder: PrivateFolder;
  private readonly notifier: DownloadNotifier;
  private readonly timing: DownloadTiming;
  private readonly runs = new Map<string, DownloadRun>();
  /** Each task's notification, from its enqueue on: its outcome replaces the running one. */
  private readonly notificationIds = new WeakMap<DownloadTask, string>();
  private lastId = 0;

  constructor(private readonly options: GnomeDownloadsOptions) {
    this.timing = { ...defaultTiming, ...options.timing };
    this.session = downloadSession(this.timing);
    this.folder = new PrivateFolder(options.privateDir);
    const secrets = ActionSecrets.forApplication(options.application, options.log);
    this.notifier = new DownloadNotifier(options.application, secrets);
    addDownloadActions(options.application, secrets, {
      pause: (id) => this.runs.get(id)?.pause(),
      resume: (id) => this.runs.get(id)?.resume(),
      cancel: (id) => this.runs.get(id)?.cancel(),
    });
    // Only the app's first instance starts up and shuts down; a later launch hands over and must
    // leave the files alone. No run resumes a download of an earlier one: what it left goes.
    options.application.connect('startup', () => this.folder.clear(options.log));
    options.application.connect('shutdown', () => {
      for (const run of this.runs.values()) run.abandon();
    });
  }

  head(url: string, headers: Readonly<Record<string, string>>): Promise<HeadAnswer> {
    return head(this.session, url, headers, this.timing.headSeconds, this.options.userAgent?.());
  }

  /** Also true for a running task's name, and for a name answered free moments ago and not yet enqueued (see PrivateFolder.isTaken). */
  async existsInPrivateFolder(fileName: string): Promise<boolean> {
    return this.folder.isTaken(fileName);
  }

  configureNotifications(notifications: DownloadNotifications): void {
    this.notifier.configure(notifications);
  }

  /**
   * Runs the task. Its name is claimed at once, before the first wait: a task whose name is taken by
   * then (a file, or another task under way) fails without touching what holds the name.
   */
  async enqueue(task: DownloadTask, updates: DownloadUpdates): Promise<DownloadStatus> {
    const id = String(++this.lastId);
    const refused = this.refusal(task);
    if (refused) {
      this.notificationIds.set(task, `download-${id}`);
      this.options.log.warn(`download of ${task.url} refused: ${refused}`);
      updates.onStatus('enqueued');
      updates.onStatus('failed', 'storage');
      return 'failed';
    }
    const run = new DownloadRun(id, task, updates, this.context());
    this.notificationIds.set(task, run.notificationId);
    this.runs.set(run.id, run);
    try {
      return await run.run();
    } finally {
      this.runs.delete(run.id);
      this.folder.release(task.fileName);
    }
  }

  notifyOutcome(task: DownloadTask, outcome: DownloadOutcome): void {
    const id = this.notificationIds.get(task);
    if (id === undefined) return;
    if (outcome.stored) this.notifier.complete(id, outcome.fileName);
    else this.notifier.failed(id, task.fileName, outcome.reason);
  }

  privatePath(task: DownloadTask): string {
    return this.folder.file(task.fileName).get_path()!;
  }

  moveToSharedDownloads(task: DownloadTask): Promise<string | null> {
    return moveIntoFolder(this.folder.file(task.fileName), this.options.sharedDir, task.fileName, this.options.log);
  }

  async discard(task: DownloadTask): Promise<void> {
    if (!isPlainFileName(task.fileName)) return;
    this.folder.remove(task.fileName);
  }

  async openFile(path: string): Promise<boolean> {
    try {
      await Gio.app_info_launch_default_for_uri_async(Gio.File.new_for_path(path).get_uri(), null, null);
      return true;
    } catch (error) {
      this.options.log.info(`no application opened ${path}: ${errorMessage(error)}`);
      return false;
    }
  }

  /** Why the task cannot run, when it cannot; its name is claimed when it can. */
  private refusal(task: DownloadTask): string | null {
    if (!isPlainFileName(task.fileName)) return `${JSON.stringify(task.fileName)} is not a file name`;
    if (!Number.isInteger(task.retries) || task.retries < 0) return `retries must be a whole number from 0, not ${task.retries}`;
    try {
      this.folder.ensure();
    } catch (error) {
      return `the folder ${this.folder.path} cannot be made: ${errorMessage(error)}`;
    }
    if (!this.folder.claim(task.fileName)) return `${task.fileName} is taken in ${this.folder.path}`;
    return null;
  }

  private context(): RunContext {
    return {
      session: this.session,
      folder: this.folder,
      notifier: this.notifier,
      log: this.options.log,
      retryDelayMs: this.timing.retryDelayMs,
      userAgent: this.options.userAgent?.(),
    };
  }
}
