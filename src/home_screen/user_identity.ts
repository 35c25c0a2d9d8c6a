// The site's signed-in user, registered with the app service for pushes to that user's devices.

import type { CancelTimer, Platform, WebViewController } from '../platform/index.js';
import { isPushModuleConfigured, text, type Settings } from '../settings.js';
import { percentDecode } from '../functions/url.js';
import { sendReport } from './service_url.js';

export const identityName = 'zentora_push_notification_user_identity';
export const identityScript = `typeof ${identityName} !== 'undefined' ? ${identityName} : ''`;
export const identityRetryMs = 10_000;
/** Pages kept waiting for the push token at most; past it the oldest without an identity in its URL goes. */
export const waitingPagesBound = 32;

export interface UserIdentityDeps {
  settings: Settings;
  platform: Platform;
  serviceBaseUrl: string | null;
  pushToken(): string;
  /** Keeps the page for a run after `identityRetryMs`, the push token being still unknown. */
  retryLater(): void;
  /** Runs `report` once the reports before it have ended. */
  inTurn(report: () => Promise<void>): Promise<void>;
}

interface WaitingPage {
  controller: WebViewController;
  url: string | undefined;
}

/**
 * The identity runs of one home screen. Their reports go one at a time, each after the one before
 * has stored what it registered, so pages naming the same identity report it once; the looking
 * itself is not held up (a page that never answers holds up no other). The pages that finish
 * loading before the push token wait on one timer, each kept (one per URL or per identity named in
 * its URL, the latest last) until a run with the token has looked at it: an identity in an earlier
 * page's URL is not lost to a later page's load.
 */
export class UserIdentityRuns {
  private waiting: WaitingPage[] = [];
  private cancelWait: CancelTimer | undefined;
  private lastReport: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly deps: Omit<UserIdentityDeps, 'retryLater' | 'inTurn'>) {}

  /** Looks for the page's identity and reports it in turn; settles when this run has ended. */
  run(controller: WebViewController, url: string | undefined): Promise<void> {
    return handleDetectFirebaseUserIdentity(
      { ...this.deps, retryLater: () => this.wait({ controller, url }), inTurn: (report) => this.inTurn(report) },
      controller,
      url,
    );
  }

  /** Drops the waiting pages; a run still going makes no new wait. */
  dispose(): void {
    this.disposed = true;
    this.cancelWait?.();
    this.cancelWait = undefined;
    this.waiting = [];
  }

  private inTurn(report: () => Promise<void>): Promise<void> {
    const turn = this.lastReport.then(report);
    this.lastReport = turn.catch(() => undefined);
    return turn;
  }

  private wait(page: WaitingPage): void {
    if (this.disposed) return;
    const named = urlIdentity(page.url);
    this.waiting = this.waiting.filter((w) => w.url !== page.url && (named === '' || urlIdentity(w.url) !== named));
    this.waiting.push(page);
    if (this.waiting.length > waitingPagesBound) {
      const unnamed = this.waiting.findIndex((w) => urlIdentity(w.url) === '');
      this.waiting.splice(Math.max(unnamed, 0), 1);
    }
    this.cancelWait ??= this.deps.platform.timers.setTimeout(() => {
      this.cancelWait = undefined;
      const pages = this.waiting;
      this.waiting = [];
      for (const { controller, url } of pages)
        this.run(controller, url).catch((error: unknown) => this.deps.platform.log.warn(`user identity: ${String(error)}`));
    }, identityRetryMs);
  }
}

/** The identity a URL's query names; '' for none. */
function urlIdentity(url: string | undefined): string {
  return url === undefined ? '' : (queryValue(url, identityName) ?? '');
}

export async function handleDetectFirebaseUserIdentity(
  deps: UserIdentityDeps,
  controller: WebViewController,
  url: string | undefined,
): Promise<void> {
  if (!isPushModuleConfigured(deps.settings)) return;
  const token = deps.pushToken();
  if (token === '') {
    deps.retryLater();
    return;
  }
  const identity = await findIdentity(controller, url);
  if (identity === '') return;
  await deps.inTurn(() => register(deps, token, identity));
}

/** Reports the identity unless it is the one last registered; a taken report is remembered. */
async function register(deps: UserIdentityDeps, token: string, identity: string): Promise<void> {
  const { settings, platform } = deps;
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
  const fromQuery = urlIdentity(url);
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
