// The site's signed-in user, registered with the app service for pushes to that user's devices.

import type { Platform, WebViewController } from '../platform/index.js';
import { isPushModuleConfigured, text, type Settings } from '../settings.js';
import { percentDecode } from '../functions/url.js';
import { sendReport } from './service_url.js';

export const identityName = 'zentora_push_notification_user_identity';
export const identityScript = `typeof ${identityName} !== 'undefined' ? ${identityName} : ''`;
export const identityRetryMs = 10_000;

export interface UserIdentityDeps {
  settings: Settings;
  platform: Platform;
  serviceBaseUrl: string | null;
  pushToken(): string;
  /** Runs the detection again after `identityRetryMs`; a later call replaces a retry still waiting. */
  retryLater(): void;
}

export async function handleDetectFirebaseUserIdentity(
  deps: UserIdentityDeps,
  controller: WebViewController,
  url: string | undefined,
): Promise<void> {
  const { settings, platform } = deps;
  if (!isPushModuleConfigured(settings)) return;
  const token = deps.pushToken();
  if (token === '') {
    deps.retryLater();
    return;
  }
  const identity = await findIdentity(controller, url);
  if (identity === '') return;
  const encoded = encodeURIComponent(identity);
  if (((await platform.preferences.getString('push_notification_user_identity')) ?? '') === encoded) return;
  const taken = await sendReport(
    platform,
    deps.serviceBaseUrl,
    '/api/firebase_user_identity.php',
    [
      ['key', text(settings, 'app_key')],
      ['token', token],
      ['identity', identity],
    ],
    'the user identity is not registered',
  );
  if (taken) await platform.preferences.setString('push_notification_user_identity', encoded);
}

/** The first of the query parameter, the page's variable and the cookie that names an identity; '' when none does. */
async function findIdentity(controller: WebViewController, url: string | undefined): Promise<string> {
  const fromQuery = url === undefined ? '' : (queryValue(url, identityName) ?? '');
  if (fromQuery !== '') return fromQuery;
  const value = await controller.evaluateJavascriptValue(identityScript);
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number') return String(value);
  if (url === undefined) return '';
  const cookie = (await controller.cookies(url)).find((c) => c.name === identityName);
  if (!cookie || cookie.value === '') return '';
  // A plus sign in a cookie is a plus sign; a value that is not percent-encoding names no one.
  return percentDecode(cookie.value) ?? '';
}

/** A query parameter's decoded value ("+" is a blank); undefined when absent or not decodable. */
export function queryValue(url: string, name: string): string | undefined {
  const start = url.indexOf('?');
  if (start < 0) return undefined;
  const hash = url.indexOf('#', start);
  const query = url.slice(start + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = percentDecode((equals < 0 ? pair : pair.slice(0, equals)).replace(/\+/g, ' '));
    if (key !== name) continue;
    return equals < 0 ? '' : percentDecode(pair.slice(equals + 1).replace(/\+/g, ' '));
  }
  return undefined;
}
