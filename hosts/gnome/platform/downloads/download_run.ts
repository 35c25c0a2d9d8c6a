// One task from enqueued to its end: its tries and the waits between them, pausing and resuming,
// its progress and notification, and its file made whole under its name.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import type Soup from 'gi://Soup?version=3.0';
import type { DownloadFailure, DownloadStatus, DownloadTask, DownloadUpdates, Log } from '../../../../src/platform/index.js';
import { errorMessage, isGLibError } from '../../gi/errors.js';
import './promises.js';
import { downloadActions } from './download_actions.js';
import type { DownloadNotifier, NotificationButton } from './notifications.js';
import type { PrivateFolder } from './private_folder.js';
import { Transfer, type TryEnd } from './transfer.js';

export interface RunContext {
  session: Soup.Session;
  folder: PrivateFolder;
  notifier: DownloadNotifier;
  log: Log;
  /** The wait before the first retry; each further retry waits twice as long, up to longestRetryDelayMs. */
  retryDelayMs: number;
  /** The User-Agent of a task whose headers hold none. */
  userAgent?: string;
}

const progressEveryMs = 250;
// The notification follows the progress at a quarter of its rate, once a second, from the first
// second on: a task that ends sooner shows only its completion. (Measured: with GLib's freedesktop
// backend, a notification withdrawn before the server has answered its first showing stays on show.)
const notifyEveryTicks = 4;
const longestRetryDelayMs = 16_000;

const httpNotFound = 404;

type FinalStatus = Extract<DownloadStatus, 'complete' | 'failed' | 'notFound' | 'canceled'>;

function isNotFound(error: unknown): boolean {
  return isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.NOT_FOUND);
}

export class DownloadRun {
  private transfer: Transfer | null = null;
  private received = 0;
  private total: number | null = null;
  private pauseAsked = false;
  private cancelAsked = false;
  private ended = false;
  /** Ends the wait in progress (before a retry, or while paused). */
  private wake: (() => void) | null = null;

  constructor(
    /** The task's id: its notification's and its actions' target. */
    readonly id: string,
    private readonly task: DownloadTask,
    private readonly updates: DownloadUpdates,
    private readonly context: RunContext,
  ) {}

  get notificationId(): string {
    return `download-${this.id}`;
  }

  /** Stops the transfer, keeping its bytes; false where the task may not pause or has ended. */
  pause(): boolean {
    if (!this.task.allowPause || this.ended || this.pauseAsked) return false;
    this.pauseAsked = true;
    this.transfer?.stop();
    this.wake?.();
    return true;
  }

  resume(): boolean {
    if (this.ended || !this.pauseAsked) return false;
    this.pauseAsked = false;
    this.wake?.();
    return true;
  }

  cancel(): boolean {
    if (this.ended || this.cancelAsked) return false;
    this.cancelAsked = true;
    this.transfer?.stop();
    this.wake?.();
    return true;
  }

  /** Ends the task at once as the app ends: its transfer stops and its part file goes, with no report. */
  abandon(): void {
    this.ended = this.cancelAsked = true;
    this.transfer?.stop();
    try {
      this.partFile().delete(null);
    } catch (error) {
      if (!isNotFound(error)) this.context.log.warn(`cannot delete ${this.partFile().get_path()}: ${errorMessage(error)}`);
    }
  }

  /** Runs the task to its end; reports 'enqueued' before it first waits. */
  async run(): Promise<DownloadStatus> {
    this.report('enqueued');
    let retry = 0;
    for (;;) {
      if (this.cancelAsked) return this.end('canceled');
      if (this.pauseAsked) {
        await this.paused();
        continue;
      }
      const end = await this.tryOnce();
      if (end.kind === 'stopped') continue;
      // A cancel asked while the whole file was flushed to the disk still ends the task.
      if (end.kind === 'whole') return this.cancelAsked ? this.end('canceled') : this.complete();
      if (end.kind === 'status' && end.status === httpNotFound) return this.end('notFound', `${this.task.url}: not found (404)`);
      const why = end.kind === 'status' ? `HTTP ${end.status}` : end.reason;
      const retryable = end.kind === 'transport' || (end.kind === 'status' && end.status >= 500);
      const failure: DownloadFailure = end.kind !== 'local' ? 'server' : end.diskFull ? 'diskFull' : 'storage';
      if (!retryable || retry === this.task.retries) return this.end('failed', `${this.task.url}: ${why}`, failure);
      if (end.kind === 'transport' && end.restart) await this.deletePart();
      retry++;
      this.context.log.info(`download of ${this.task.url} failed (${why}); retry ${retry} of ${this.task.retries}`);
      this.report('waitingToRetry');
      await this.wait(Math.min(this.context.retryDelayMs * 2 ** (retry - 1), longestRetryDelayMs));
    }
  }

  private async tryOnce(): Promise<TryEnd> {
    let resumeFrom: number;
    try {
      resumeFrom = await this.partLength();
    } catch (error) {
      return { kind: 'local', reason: `cannot read ${this.partFile().get_path()}: ${errorMessage(error)}` };
    }
    // Asked while the part file was measured: the try ends before it starts.
    if (this.pauseAsked || this.cancelAsked) return { kind: 'stopped' };
    const transfer = new Transfer(
      this.context.session,
      this.task.url,
      this.task.headers,
      this.partFile(),
      resumeFrom,
      this.context.userAgent,
    );
    this.transfer = transfer;
    this.report('running');
    let ticks = 0;
    const ticker = GLib.timeout_add(GLib.PRIORITY_DEFAULT, progressEveryMs, () => {
      const before = this.received;
      this.received = transfer.received;
      this.total = transfer.total;
      if (this.total !== null && this.total > 0 && this.received !== before) this.progress(this.received / this.total);
      if (++ticks % notifyEveryTicks === 0) this.notifyRunning();
      return GLib.SOURCE_CONTINUE;
    });
    this.received = transfer.received;
    try {
      return await transfer.run();
    } finally {
      GLib.source_remove(ticker);
      this.received = transfer.received;
      this.total = transfer.total;
      this.transfer = null;
    }
  }

  private async paused(): Promise<void> {
    this.report('paused');
    this.notifyRunning();
    await new Promise<void>((resolve) => (this.wake = resolve));
    this.wake = null;
  }

  /** Waits `ms`, or less when a pause or cancel ends the wait. */
  private async wait(ms: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => {
        this.wake = null;
        resolve();
        return GLib.SOURCE_REMOVE;
      });
      this.wake = () => {
        GLib.source_remove(timer);
        this.wake = null;
        resolve();
      };
    });
  }

  /**
   * Gives the part file the task's name, never over a file of that name. The notification stays the
   * running one: the app says how the task ended once the file is where it belongs.
   */
  private async complete(): Promise<DownloadStatus> {
    try {
      await this.partFile().move_async(
        this.context.folder.file(this.task.fileName),
        Gio.FileCopyFlags.NONE,
        GLib.PRIORITY_DEFAULT,
        null,
        null,
      );
    } catch (error) {
      return this.end(
        'failed',
        `${this.task.url}: the finished file cannot be named ${this.task.fileName}: ${errorMessage(error)}`,
        'storage',
      );
    }
    this.progress(1);
    this.ended = true;
    this.report('complete');
    return 'complete';
  }

  /**
   * Ends the task without its file: the part file goes (no resume can use it). A canceled task's
   * notification goes too; a failed one's stays until the app says how it ended.
   */
  private async end(status: FinalStatus, why?: string, failure?: DownloadFailure): Promise<DownloadStatus> {
    this.ended = true;
    if (why) this.context.log.warn(`download ${status}: ${why}`);
    if (status === 'canceled') this.context.notifier.withdraw(this.notificationId);
    await this.deletePart();
    this.report(status, failure);
    return status;
  }

  private notifyRunning(): void {
    const paused = this.pauseAsked;
    const buttons: NotificationButton[] = [];
    if (this.task.allowPause)
      buttons.push(paused ? { label: 'Resume', action: downloadActions.resume } : { label: 'Pause', action: downloadActions.pause });
    buttons.push({ label: 'Cancel', action: downloadActions.cancel });
    this.context.notifier.running(
      this.notificationId,
      this.id,
      this.task.fileName,
      { received: this.received, total: this.total, paused },
      buttons,
    );
  }

  private partFile(): Gio.File {
    return this.context.folder.partFile(this.task.fileName);
  }

  /** The bytes a part file holds; 0 when there is none. */
  private async partLength(): Promise<number> {
    try {
      const info = await this.partFile().query_info_async('standard::size', Gio.FileQueryInfoFlags.NONE, GLib.PRIORITY_DEFAULT, null);
      return info.get_size();
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
  }

  private async deletePart(): Promise<void> {
    try {
      await this.partFile().delete_async(GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      if (!isNotFound(error)) this.context.log.warn(`cannot delete ${this.partFile().get_path()}: ${errorMessage(error)}`);
    }
  }

  private report(status: DownloadStatus, failure?: DownloadFailure): void {
    try {
      this.updates.onStatus(status, failure);
    } catch (error) {
      this.context.log.warn(`a download's status handler failed: ${errorMessage(error)}`);
    }
  }

  private progress(share: number): void {
    try {
      this.updates.onProgress(Math.min(1, Math.max(0, share)));
    } catch (error) {
      this.context.log.warn(`a download's progress handler failed: ${errorMessage(error)}`);
    }
  }
}
