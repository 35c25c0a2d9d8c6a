// The web view's download start: the page offers a file, and the app decides where it goes.

import { isOn, text, type Settings } from '../settings.js';
import type { Platform, WebViewController } from '../platform/index.js';
import { downloadBlob } from './download_blob.js';
import { downloadFile } from './download_file.js';
import { refererFor } from './referer.js';

export const blobScriptAsset = 'assets/base64.js';
const blobUrlPlaceholder = /blobUrlPlaceholder/g;

export interface DownloadStartDeps {
  settings: Settings;
  platform: Platform;
  controller: WebViewController | undefined;
  /** Hides the loader: a download ends no page load. */
  hideLoader: () => void;
  /** The address of the page on show, which offers the file; undefined before one has loaded. */
  pageUrl?: string;
}

/** The URL as the text of a quoted script string: it cannot end the string it stands in. */
function scriptStringText(url: string): string {
  return JSON.stringify(url)
    .slice(1, -1)
    .replace(/'/g, "\\'")
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Starts the download of `url`: in the app when in-app downloads are on (a blob: URL read back
 * from the page), else in another application. Resolves once the download has been handed on.
 */
export async function startDownload(url: string, deps: DownloadStartDeps): Promise<void> {
  const { settings, platform } = deps;
  deps.hideLoader();
  const pageContent = url.startsWith('blob:') || url.startsWith('data:');
  if (!isOn(settings, 'allow_in_app_file_downloading')) {
    // Content of the page means nothing to another application.
    if (pageContent) return;
    await platform.urlOpener.openExternal(url).catch(() => {
      throw new Error('Could not launch url');
    });
    return;
  }
  if (url.startsWith('blob:')) {
    const script = await platform.assets.readText(blobScriptAsset);
    await deps.controller?.evaluateJavascript(script.replace(blobUrlPlaceholder, scriptStringText(url)));
    return;
  }
  const cookies = deps.controller ? await deps.controller.cookies(url) : [];
  const cookieHeader = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  downloadFile(
    url,
    cookieHeader,
    platform,
    text(settings, 'custom_user_agent'),
    isOn(settings, 'enable_file_download_notification'),
    {
      started: text(settings, 'file_download_notification_started_text'),
      completed: text(settings, 'file_download_notification_completed_text'),
      openButton: text(settings, 'file_download_notification_open_btn_text'),
    },
    { referer: refererFor(deps.pageUrl, url) },
  ).catch((error: unknown) => platform.log.warn(`download of ${url} failed: ${String(error)}`));
}

/** The page's handler for a file it holds: [base64, MIME type] saved as `downloadBlob` does. */
export function receiveBlob(args: readonly unknown[], settings: Settings, platform: Platform): void {
  if (args.length === 0) return;
  downloadBlob(
    args,
    platform,
    isOn(settings, 'enable_file_download_notification'),
    text(settings, 'file_download_notification_completed_text'),
  ).catch((error: unknown) => platform.log.warn(`saving the page's file failed: ${String(error)}`));
}
