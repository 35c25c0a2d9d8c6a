// The web downloads under way, and the question a quit asks while there are any.

import type { Dialogs, DownloadManager, QuitQuestion } from '../platform/index.js';

/** Downloads under way, by the download manager that runs them. */
const underWay = new WeakMap<DownloadManager, number>();

/** How many downloads are under way: from their first request until their file is stored or lost. */
export function downloadsUnderWay(manager: DownloadManager): number {
  return underWay.get(manager) ?? 0;
}

/** Runs `work` as a download under way of `manager`. */
export async function asDownloadUnderWay<T>(manager: DownloadManager, work: () => Promise<T>): Promise<T> {
  underWay.set(manager, downloadsUnderWay(manager) + 1);
  try {
    return await work();
  } finally {
    underWay.set(manager, downloadsUnderWay(manager) - 1);
  }
}

/** The question before a quit that would end `count` downloads; its labels mark their access keys. */
export function quitQuestion(count: number): QuitQuestion {
  return {
    message:
      count === 1
        ? 'A download is in progress. If you quit, it will be canceled.'
        : `${count} downloads are in progress. If you quit, they will be canceled.`,
    cancelLabel: '_Cancel',
    confirmLabel: '_Quit',
  };
}

/**
 * Whether the user's quit (the window's close, the quit key) may go ahead: at once when no
 * download is under way, else once the user confirms it.
 */
export async function mayQuit(platform: { downloads: DownloadManager; dialogs: Dialogs }): Promise<boolean> {
  const count = downloadsUnderWay(platform.downloads);
  if (count === 0) return true;
  return platform.dialogs.confirmQuit(quitQuestion(count));
}
