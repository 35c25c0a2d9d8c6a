// The check-in with the app service: the push token, push reception, and the report at most every 48 hours.
// The report carries the token's Web Push keys too (p256dh, auth), which a service that encrypts needs.

import {
  getFirebaseAccessToken,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInForeground,
} from '../functions/push.js';
import type { PushSubscriptionKeys } from '../platform/index.js';
import type { BuildContext } from '../screen.js';
import { isPushModuleConfigured, text, type Settings } from '../settings.js';
import { sendReport } from './service_url.js';

export const checkInDelayMs = 10_000;
/** A report is sent when more time than this has passed since the last successful one. */
export const reportIntervalMs = 172_800_000;

export interface CheckInDeps {
  settings: Settings;
  context: BuildContext;
  serviceBaseUrl: string | null;
  /** The home screen's push token. */
  pushToken: { get(): string; set(token: string): void };
}

export async function loadRestApi(deps: CheckInDeps): Promise<void> {
  const { settings, context } = deps;
  const platform = context.platform;
  await new Promise<void>((resolve) => platform.timers.setTimeout(resolve, checkInDelayMs));
  const preferences = platform.preferences;
  const oldToken = (await preferences.getString('firebase_token')) ?? '';
  const lastReport = (await preferences.getInt('api_last_load_time')) ?? 0;
  const now = Math.trunc(platform.clock.nowMicros() / 1000);
  let keys: PushSubscriptionKeys | null = null;
  if (isPushModuleConfigured(settings)) {
    const token = await getFirebaseAccessToken(platform);
    deps.pushToken.set(token);
    if (token !== '') keys = await platform.push.getSubscriptionKeys();
    await receiveFirebaseNotificationInForeground(context);
    await receiveFirebaseNotificationInBackground(platform);
  }
  if (!(now - lastReport > reportIntervalMs)) return;
  const token = deps.pushToken.get();
  const taken = await sendReport(
    platform,
    deps.serviceBaseUrl,
    '/api/app_load.php',
    [
      ['key', text(settings, 'app_key')],
      ['latest_token', token],
      ['old_token', oldToken],
      // Empty, as latest_token is, without a token.
      ['p256dh', keys?.p256dh ?? ''],
      ['auth', keys?.auth ?? ''],
    ],
    'the check-in is not sent',
  );
  if (!taken) return;
  await preferences.setString('firebase_token', token);
  await preferences.setInt('api_last_load_time', now);
}
