// A server's request for HTTP authentication: answered from the credentials dialog, never kept,
// and only for the page the user sees: a frame or a sub-resource of another site gets no dialog.

import { ownSiteHost } from '../functions/domain.js';
import { parseUrlPlace } from '../functions/url.js';
import type { Dialogs } from '../platform/dialogs.js';
import type { Log } from '../platform/log.js';
import type { HttpAuthAnswer, HttpChallenge } from '../platform/view.js';

/** The host as the dialog names it: with its port where that is not the scheme's own. */
export function challengeHostLabel(challenge: HttpChallenge, pageUrl: string | null): string {
  const host = challenge.host.includes(':') ? `[${challenge.host}]` : challenge.host;
  const scheme = parseUrlPlace(pageUrl ?? '')?.scheme;
  const defaultPort = scheme === 'https' ? 443 : 80;
  return challenge.port > 0 && challenge.port !== defaultPort ? `${host}:${challenge.port}` : host;
}

/**
 * Whether the challenge is the page's own: the proxy's, or from the page's host, or from a host of
 * the app's own site while the page is of it too (`siteUrl` is the app's site). Any other comes
 * from a frame or a resource of another site, which the user does not see asking.
 */
export function isPageChallenge(challenge: HttpChallenge, siteUrl: string): boolean {
  if (challenge.isProxy) return true;
  const page = parseUrlPlace(challenge.pageUrl ?? '');
  if (page === undefined || page.host === '') return false;
  const host = challenge.host.toLowerCase();
  if (page.host === host) return true;
  const hostUrl = `http://${host.includes(':') ? `[${host}]` : host}/`;
  return ownSiteHost(challenge.pageUrl ?? '', siteUrl) !== undefined && ownSiteHost(hostUrl, siteUrl) !== undefined;
}

/**
 * Shows the credentials dialog, naming the host that asks, and answers once it has closed:
 * "Cancel" cancels whatever was typed; "OK", or closing the dialog another way, goes on with what
 * was typed when both fields hold text, and cancels otherwise. A challenge of another site than the
 * page's is cancelled unasked.
 */
export async function answerHttpAuthentication(
  challenge: HttpChallenge,
  deps: { dialogs: Dialogs; log: Log; siteUrl: string },
): Promise<HttpAuthAnswer> {
  if (!isPageChallenge(challenge, deps.siteUrl)) {
    deps.log.warn(`authentication: cancelled a request of ${challenge.host} under ${challenge.pageUrl ?? 'no page'}`);
    return { proceed: false };
  }
  const entry = await deps.dialogs.askCredentials({
    host: challengeHostLabel(challenge, challenge.pageUrl),
    isProxy: challenge.isProxy,
  });
  const username = entry.closedBy === 'cancel' ? '' : entry.username;
  const password = entry.closedBy === 'cancel' ? '' : entry.password;
  return username !== '' && password !== '' ? { proceed: true, username, password } : { proceed: false };
}
