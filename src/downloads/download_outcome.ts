// What the user is told when a web download ends without its file where they expect it.

import type { DownloadFailure, DownloadStatus } from '../platform/index.js';

/** Why a download left no file: its transfer's failure, or the store that followed it. */
export type LostDownload = DownloadFailure | 'notFound' | 'sharedStore' | 'pickedStore';

const reasons: Record<LostDownload, string> = {
  server: 'the server did not send it',
  notFound: 'the server has no such file',
  diskFull: 'the disk is full',
  storage: 'it could not be written to disk',
  sharedStore: 'it could not be put in Downloads',
  pickedStore: 'it could not be saved in the folder you picked',
};

/** The notifications' texts; "{filename}" and "{reason}" are filled in by the download manager. */
export const downloadNotifications = {
  running: { title: 'Downloading...', body: '{filename}' },
  complete: { title: 'Download Completed.', body: '{filename}' },
  failed: { title: 'Download Failed.', body: '{filename}: {reason}' },
};

/** Why, in a few words that follow the file's name. */
export function lostReason(lost: LostDownload): string {
  return reasons[lost];
}

/** The message at the bottom of the screen: the file's name and why it is not there. */
export function lostMessage(fileName: string, lost: LostDownload): string {
  return `${fileName} could not be downloaded: ${reasons[lost]}.`;
}

/** What an ended transfer lost, when it did; null for a complete one and one the user canceled. */
export function transferLoss(status: DownloadStatus, failure: DownloadFailure | undefined): LostDownload | null {
  if (status === 'complete' || status === 'canceled') return null;
  if (status === 'notFound') return 'notFound';
  // A manager that gives no failure: the transfer is what failed.
  return failure ?? 'server';
}
