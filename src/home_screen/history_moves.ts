// Back and forward through the page history, and what they do on the error screen.

import type { WebViewController } from '../platform/web_view.js';

/**
 * What the error screen covers: the page shown before the failed load (which never replaced it),
 * the failed page itself (it had replaced the page, or its web process ended), a page whose web
 * process does not answer, or nothing, when no page has loaded yet.
 */
export type UnderErrorScreen = 'earlierPage' | 'failedPage' | 'hungPage' | 'noPage';

/** Follows the main frame's loads, to tell what a failure leaves on show. */
export class ShownPage {
  /** The address of the page on show, once one has replaced the blank view. */
  url: string | undefined;
  /** The load under way has replaced the page on show. */
  private replaced = false;

  started(): void {
    this.replaced = false;
  }

  committed(url: string): void {
    this.replaced = true;
    this.url = url;
  }

  stopped(url: string): void {
    this.replaced = false;
    if (url !== '') this.url = url;
  }

  /** What a failed main-frame load leaves under the error screen. */
  failed(processEnded: boolean): UnderErrorScreen {
    if (this.url === undefined) return 'noPage';
    return processEnded || this.replaced ? 'failedPage' : 'earlierPage';
  }
}

/**
 * A history move on the error screen: `reveal` takes the error screen away from the earlier page,
 * still on show under it; `move` takes it away and moves in the history; `stay` keeps it (retry is
 * the way on); `none` means there is nowhere to go.
 */
export type ErrorScreenMove = 'reveal' | 'move' | 'stay' | 'none';

/**
 * Back on the error screen leaves it for the page before the failure, as a browser's back leaves
 * its error page. Forward moves on when the history has a page after the one on show.
 */
export async function errorScreenMove(
  under: UnderErrorScreen,
  direction: 'back' | 'forward',
  controller: WebViewController,
): Promise<ErrorScreenMove> {
  if (under === 'hungPage') return 'stay';
  if (direction === 'back' && under === 'earlierPage') return 'reveal';
  const possible = direction === 'back' ? await controller.canGoBack() : await controller.canGoForward();
  return possible ? 'move' : 'none';
}
