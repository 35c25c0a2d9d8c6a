// Opening the link of a tapped notification: the one waiting in the preferences, the app's own that launched it, and those the push service hands over.

import { dataText, isPushInitialized } from '../functions/push.js';
import { readOutsideWebLink } from '../functions/url.js';
import type { Platform, PushMessage, WebViewController } from '../platform/index.js';

/**
 * Stops a load still running, then loads the link, which the navigation policy decides as any other.
 * Only a web page's link is loaded: one of another scheme, a disguised one among them, is refused.
 */
export async function openNotificationLink(platform: Platform, controller: WebViewController, link: string): Promise<void> {
  const read = readOutsideWebLink(link);
  if ('refused' in read) {
    platform.log.warn(`a notification's link was not opened: ${read.refused}`);
    return;
  }
  if (await controller.isLoading()) await controller.stopLoading();
  controller.loadUrl(read.url);
}

/**
 * Opens the waiting link (cleared first, so it opens once), then the link of the app's own
 * notification whose tap launched the app, then, with push messaging up, the initial message's link
 * when it comes and each opened message's. Answers the disposer of that stream.
 */
export async function checkOpenedFromNotification(platform: Platform, controller: WebViewController): Promise<(() => void) | undefined> {
  const open = (link: string) => {
    if (link === '') return;
    openNotificationLink(platform, controller, link).catch((error: unknown) =>
      platform.log.warn(`a notification link did not open: ${String(error)}`),
    );
  };
  const waiting = (await platform.preferences.getString('redirectTo')) ?? '';
  if (waiting !== '') {
    await platform.preferences.setString('redirectTo', '');
    await openNotificationLink(platform, controller, waiting);
  }
  // The app's own notifications need no push messaging: one may be left from an earlier run.
  platform.notifications.getLaunchPayload().then(
    (payload) => open(payload ?? ''),
    (error: unknown) => platform.log.warn(`the notification that launched the app: ${String(error)}`),
  );
  if (!isPushInitialized(platform)) return undefined;
  const push = platform.push;
  push.getInitialMessage().then(
    (message: PushMessage | null) => {
      if (message) open(dataText(message, 'redirect_to'));
    },
    (error: unknown) => platform.log.warn(`the push service's initial message: ${String(error)}`),
  );
  return push.onMessageOpenedApp((message) => open(dataText(message, 'redirect_to')));
}
