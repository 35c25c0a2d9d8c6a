// Saving a file whose content the page holds (a data: or blob: URL) into a folder the user picks.

import { requestPermission } from '../functions/permissions.js';
import type { PickedDirectory, Platform } from '../platform/index.js';
import { blobFileName, decodeBase64, isOversizedBase64 } from './blob_content.js';
import { lostMessage } from './download_outcome.js';
import { pickerTitle } from './file_names.js';

const pickerFailed = 'The folder picker could not open: the file was not saved.';
const tooLarge = 'The file is larger than 64 MiB: it was not saved.';

export type BlobServices = Pick<Platform, 'permissions' | 'deviceInfo' | 'fileDialog' | 'messages' | 'log' | 'clock'>;

/**
 * Decodes `content` ([base64, MIME type]) and saves it as "MILLISECONDS.SUBTYPE" in a folder the
 * user picks; with `notify`, says `completedText` once saved. Nothing is saved, and
 * nothing shown, when the content does not read or the user cancels; a file over 64 MiB is
 * refused, and the user told, before any picker shows; a save that fails is said.
 */
export async function downloadBlob(
  content: readonly unknown[],
  platform: BlobServices,
  notify: boolean,
  completedText: string,
): Promise<void> {
  if (!(await requestPermission(platform, 'storage'))) return;
  if (!(await platform.fileDialog.isDirectoryPickingSupported())) {
    platform.log.info('Picking directory not supported');
    return;
  }
  const [base64, mimeType] = content;
  if (content.length !== 2 || typeof base64 !== 'string' || typeof mimeType !== 'string') return;
  if (isOversizedBase64(base64)) {
    // The user meant to save: they are told, whatever the notification setting.
    platform.log.warn(`refused a page's file of ${base64.length} base64 characters: larger than 64 MiB`);
    platform.messages.show(tooLarge);
    return;
  }
  const fileName = blobFileName(mimeType, platform.clock.nowMicros() / 1000);
  if (fileName === undefined) return;
  let directory: PickedDirectory | null;
  try {
    directory = await platform.fileDialog.pickDirectory(pickerTitle({ name: fileName }));
  } catch (error) {
    // Unlike a cancel, the user meant to save: they are told, whatever the notification setting.
    platform.log.warn(`${error instanceof Error ? error.message : String(error)}: the file was not saved`);
    platform.messages.show(pickerFailed);
    return;
  }
  if (!directory) return;
  const bytes = decodeBase64(base64);
  if (!bytes) return;
  const saved = await platform.fileDialog.saveBytes(directory, fileName, bytes, mimeType);
  // A save the user asked for that fails is said, whatever the notification setting.
  if (saved === null) platform.messages.show(lostMessage(fileName, 'pickedStore'));
  else if (notify) platform.messages.show(completedText);
}
