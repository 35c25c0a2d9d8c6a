// The background download manager: files fetched from the web into the app's private download
// folder, then moved to where the user keeps them.

/** Where a download stands, as the manager reports it. */
export type DownloadStatus = 'enqueued' | 'running' | 'waitingToRetry' | 'paused' | 'complete' | 'failed' | 'notFound' | 'canceled';

export interface DownloadTask {
  url: string;
  /**
   * Sent with every request of the task, unchanged (an empty value too). A task without
   * "User-Agent" carries the web view's own.
   */
  headers: Readonly<Record<string, string>>;
  /** The file's name in the private download folder; free there when the task was made. */
  fileName: string;
  /** How many times a failed transfer is tried again. */
  retries: number;
  /** Whether the user may pause and resume the transfer. */
  allowPause: boolean;
}

/** A notification's title and body; "{filename}" in either stands for the task's file name. */
export interface DownloadNotificationTexts {
  title: string;
  body: string;
}

/**
 * The system notifications of every task: while running (with its progress), once its file is
 * stored, and when it failed; in the failure's texts "{reason}" stands for why.
 */
export interface DownloadNotifications {
  running: DownloadNotificationTexts;
  complete: DownloadNotificationTexts;
  failed: DownloadNotificationTexts;
}

/**
 * Why a task ended 'failed': the server (unreachable, the connection cut, an error answer, after
 * every retry), a full disk, or a file that could not be written otherwise.
 */
export type DownloadFailure = 'server' | 'diskFull' | 'storage';

/** How the app is done with a task: its file stored under `fileName`, or not there, and why. */
export type DownloadOutcome = { stored: true; fileName: string } | { stored: false; reason: string };

/** What a HEAD request answered: its status and its Content-Disposition header, if any. */
export interface HeadAnswer {
  status: number;
  contentDisposition: string | null;
}

export interface DownloadUpdates {
  /** Each status change, from 'enqueued' to the task's end; a 'failed' end comes with its failure. */
  onStatus: (status: DownloadStatus, failure?: DownloadFailure) => void;
  /** The share of the file transferred, 0 to 1; reported while running. */
  onProgress: (progress: number) => void;
}

export interface DownloadManager {
  /** Sends a HEAD request with `headers`; rejects when no answer comes (refused, reset, timed out). */
  head(url: string, headers: Readonly<Record<string, string>>): Promise<HeadAnswer>;
  /** Whether a file of this name is in the private download folder. */
  existsInPrivateFolder(fileName: string): Promise<boolean>;
  /** The notifications of every task from now on; until this is called, tasks show none. */
  configureNotifications(notifications: DownloadNotifications): void;
  /**
   * Runs the task to its end, reporting on the UI thread; resolves with the final status. The
   * notification stays the running one until `notifyOutcome` (a canceled task's goes).
   */
  enqueue(task: DownloadTask, updates: DownloadUpdates): Promise<DownloadStatus>;
  /** Replaces the task's notification with its outcome: the completion or the failure. */
  notifyOutcome(task: DownloadTask, outcome: DownloadOutcome): void;
  /** Where a task's file lies in the private download folder. */
  privatePath(task: DownloadTask): string;
  /**
   * Moves a finished task's file to the shared Downloads folder, under its name or, when that is
   * taken, the next free counted name; never replaces a file. Answers the new path, or null when the
   * move failed (the file then stays in the private folder).
   */
  moveToSharedDownloads(task: DownloadTask): Promise<string | null>;
  /**
   * Removes a finished task's file from the private download folder: one that could not be stored.
   * What a run leaves there (a part file of a download under way at quit) is removed at the next start.
   */
  discard(task: DownloadTask): Promise<void>;
  /** Opens a file with the application the platform chooses for it; false when none takes it. */
  openFile(path: string): Promise<boolean>;
}
