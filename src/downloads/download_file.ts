// A web download: fetched by the platform's download manager with the page's cookies, stored in
// the shared Downloads folder or a folder the user picks, announced and one press from opening.

import { requestPermission } from '../functions/permissions.js';
import type { DownloadFailure, DownloadTask, PickedDirectory, Platform } from '../platform/index.js';
import { splitDataUrl } from './blob_content.js';
import { downloadBlob } from './download_blob.js';
import { downloadNotifications, lostMessage, lostReason, transferLoss, type LostDownload } from './download_outcome.js';
import { freeFileName } from './counted_name.js';
import { downloadFileName, pickerTitle } from './file_names.js';
import { asDownloadUnderWay } from './under_way.js';

export { downloadNotifications } from './download_outcome.js';

export type DownloadServices = Pick<
  Platform,
  'permissions' | 'deviceInfo' | 'downloads' | 'fileDialog' | 'mimeTypes' | 'messages' | 'log' | 'clock'
>;

export interface DownloadTexts {
  started: string;
  completed: string;
  openButton: string;
}

const openFailed = 'No application found to open the file.';
const pickerFailed = 'The folder picker could not open: the file goes to Downloads.';

export interface DownloadPage {
  /** The Referer the requests carry (see refererFor); none when undefined. */
  referer?: string;
  random?: () => number;
}

/**
 * Downloads `url` and resolves once the download manager is done with it (at once when nothing is
 * fetched). `notify` turns on the notifications and the messages of a download that goes well; one
 * whose file is lost is said whatever `notify` says. An empty `userAgent` leaves the web view's.
 */
export async function downloadFile(
  url: string,
  cookieHeader: string,
  platform: DownloadServices,
  userAgent: string,
  notify: boolean,
  texts: DownloadTexts,
  page: DownloadPage = {},
): Promise<void> {
  if (!(await requestPermission(platform, 'storage'))) return;
  if (url.startsWith('data:')) {
    const parts = splitDataUrl(url);
    if (parts) await downloadBlob(parts, platform, notify, texts.completed);
    return;
  }
  let picked: PickedDirectory | null = null;
  if (await platform.fileDialog.isDirectoryPickingSupported()) {
    try {
      picked = await platform.fileDialog.pickDirectory(pickerTitle({ url }));
    } catch (error) {
      // As after a cancel, but the user picked nothing and is told, whatever the notification setting.
      platform.log.warn(`${error instanceof Error ? error.message : String(error)}: the file goes to Downloads`);
      platform.messages.show(pickerFailed);
    }
  }
  if (notify) {
    await requestPermission(platform, 'notification');
    platform.downloads.configureNotifications(downloadNotifications);
  }
  const headers: Record<string, string> = { Cookie: cookieHeader };
  // The web view sends its own when it is given none: so does the download manager.
  if (userAgent !== '') headers['User-Agent'] = userAgent;
  headers.Accept = 'application/octet-stream';
  if (page.referer !== undefined) headers.Referer = page.referer;
  await asDownloadUnderWay(platform.downloads, async () => {
    const head = await platform.downloads.head(url, headers).catch(() => null);
    const fileName = await freeFileName(downloadFileName(url, head, page.random ?? Math.random), (name) =>
      platform.downloads.existsInPrivateFolder(name),
    );
    const task: DownloadTask = { url, headers, fileName, retries: 5, allowPause: true };
    let failure: DownloadFailure | undefined;
    const final = await platform.downloads.enqueue(task, {
      onStatus: (status, why) => {
        if (status === 'enqueued' && notify) platform.messages.show(texts.started);
        if (status === 'failed') failure = why;
      },
      onProgress: (progress) => platform.log.info(`Progress: ${progress * 100}%`),
    });
    if (final === 'complete') return stored(task, picked, platform, notify, texts);
    const lost = transferLoss(final, failure);
    if (lost) tellLost(task, lost, platform, notify);
  });
}

/** Tells the user that the file of `task` is not there, and why: in a message, and in its notification. */
function tellLost(task: DownloadTask, lost: LostDownload, platform: DownloadServices, notify: boolean): void {
  platform.messages.show(lostMessage(task.fileName, lost));
  if (notify) platform.downloads.notifyOutcome(task, { stored: false, reason: lostReason(lost) });
}

/** The last segment of a path or URI, its escapes decoded. */
function baseName(location: string): string {
  const last = location.slice(location.lastIndexOf('/') + 1);
  if (!/^[a-z][a-z0-9+.-]*:/i.test(location)) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/**
 * Puts the finished file where it belongs; once there, offers to open it. A file that cannot be
 * stored leaves the private folder too (no download resumes it), and the user is told.
 */
async function stored(
  task: DownloadTask,
  picked: PickedDirectory | null,
  platform: DownloadServices,
  notify: boolean,
  texts: DownloadTexts,
): Promise<void> {
  let location: string | null = null;
  try {
    location = picked
      ? await platform.fileDialog.moveInto(
          picked,
          platform.downloads.privatePath(task),
          task.fileName,
          platform.mimeTypes.lookup(task.fileName) ?? 'application/octet-stream',
        )
      : await platform.downloads.moveToSharedDownloads(task);
  } catch (error) {
    platform.log.warn(`could not store ${task.fileName}: ${String(error)}`);
  }
  if (location === null) {
    await platform.downloads
      .discard(task)
      .catch((error: unknown) => platform.log.warn(`could not remove the unstored ${task.fileName}: ${String(error)}`));
    tellLost(task, picked ? 'pickedStore' : 'sharedStore', platform, notify);
    return;
  }
  if (!notify) return;
  const path = location;
  platform.downloads.notifyOutcome(task, { stored: true, fileName: baseName(path) });
  platform.messages.show(texts.completed, {
    label: texts.openButton,
    onPress: () => {
      platform.downloads.openFile(path).then(
        (opened) => {
          if (!opened) platform.messages.show(openFailed);
        },
        () => platform.messages.show(openFailed),
      );
    },
  });
}
