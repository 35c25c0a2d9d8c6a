// A web download: fetched by the platform's download manager with the page's cookies, stored in
// the shared Downloads folder or a folder the user picks, announced and one press from opening.

import { requestPermission } from '../functions/permissions.js';
import type { DownloadStatus, DownloadTask, PickedDirectory, Platform } from '../platform/index.js';
import { splitDataUrl } from './blob_content.js';
import { downloadBlob } from './download_blob.js';
import { freeFileName } from './counted_name.js';
import { downloadFileName, pickerTitle } from './file_names.js';

export type DownloadServices = Pick<
  Platform,
  'permissions' | 'deviceInfo' | 'downloads' | 'fileDialog' | 'mimeTypes' | 'messages' | 'log' | 'clock'
>;

export interface DownloadTexts {
  started: string;
  completed: string;
  openButton: string;
}

export const downloadNotifications = {
  running: { title: 'Downloading...', body: '{filename}' },
  complete: { title: 'Download Completed.', body: '{filename}' },
};

const openFailed = 'No application found to open the file.';
const pickerFailed = 'The folder picker could not open: the file goes to Downloads.';

/**
 * Downloads `url` and resolves once the download manager is done with it (at once when nothing is
 * fetched). `notify` turns on the notifications and the messages.
 */
export async function downloadFile(
  url: string,
  cookieHeader: string,
  platform: DownloadServices,
  userAgent: string,
  notify: boolean,
  texts: DownloadTexts,
  random: () => number = Math.random,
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
  const headers = { Cookie: cookieHeader, 'User-Agent': userAgent, Accept: 'application/octet-stream' };
  const head = await platform.downloads.head(url, headers).catch(() => null);
  const fileName = await freeFileName(downloadFileName(url, head, random), (name) => platform.downloads.existsInPrivateFolder(name));
  const task: DownloadTask = { url, headers, fileName, retries: 5, allowPause: true };
  let storing: Promise<void> | undefined;
  const onStatus = (status: DownloadStatus): void => {
    if (status === 'enqueued' && notify) platform.messages.show(texts.started);
    if (status === 'complete') storing ??= stored(task, picked, platform, notify, texts);
  };
  await platform.downloads.enqueue(task, {
    onStatus,
    onProgress: (progress) => platform.log.info(`Progress: ${progress * 100}%`),
  });
  await storing;
}

/** Puts the finished file where it belongs; once there, offers to open it. */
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
  if (location === null || !notify) return;
  const path = location;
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
