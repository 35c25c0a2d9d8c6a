// Command links: the page asks the app to share a text, move in the history, or open a URL outside.

import type { Rect, ShareSheet } from '../platform/share_sheet.js';
import type { UrlOpener } from '../platform/url_opener.js';
import type { WebViewController } from '../platform/web_view.js';
import { openExternally } from './opening_outside.js';
import { percentDecode } from '../functions/url.js';

export const shareScheme = 'zentora-share://';
export const navigationScheme = 'zentora-navigation://';
export const launchScheme = 'zentora-launch://';

/** The point near the top left corner that the share sheet may point at. */
export const shareAnchor: Readonly<Rect> = Object.freeze({ left: 1, top: 1, width: 4, height: 4 });

export interface CommandLinkDeps {
  shareSheet: ShareSheet;
  /** The back-button handling; its answer (whether the app may close) is ignored here. */
  handleBackButton(): Promise<boolean>;
  webView: WebViewController;
  opener: UrlOpener;
}

/**
 * Carries out every command found in the link, in the order share, navigation, launch; each step
 * works on the text that the step before it left. Invalid percent-encoding ends the command at that
 * step. A launch URL that does not parse, a file URL, or a failing opener end the launch silently;
 * a failure of the share sheet or of the history ends the command and rejects with it.
 */
export async function handleCustomCommand(url: string, deps: CommandLinkDeps): Promise<void> {
  let link = url;
  if (link.includes(shareScheme)) {
    const text = percentDecode(removeAll(link, shareScheme));
    if (text === undefined) return;
    link = text;
    await deps.shareSheet.shareText(link, { ...shareAnchor });
  }
  if (link.includes(navigationScheme)) {
    link = removeAll(link, navigationScheme);
    if (link.includes('backward')) await deps.handleBackButton();
    if (link.includes('forward') && (await deps.webView.canGoForward())) deps.webView.goForward();
    if (link.includes('reload')) deps.webView.reload();
  }
  if (link.includes(launchScheme)) {
    const target = percentDecode(removeAll(link, launchScheme));
    // The opener helper refuses a text that does not parse as a URL, and file URLs.
    if (target !== undefined) await openExternally(deps.opener, target);
  }
}

function removeAll(text: string, part: string): string {
  return text.split(part).join('');
}
