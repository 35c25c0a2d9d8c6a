// Which page navigations load in the app, go to another application, or are command links.

import { withAsciiHost } from '../functions/ascii_host.js';
import { hostWithin, siteEntry } from '../functions/domain.js';
import { parseUrl, parseUrlPlace, type UrlPlace } from '../functions/url.js';
import type { Log } from '../platform/log.js';
import type { UrlOpener } from '../platform/url_opener.js';
import { codeIs, filteredList, type Settings } from '../settings.js';
import type { NavigationFacts, WindowRequest } from '../platform/view.js';
import { launchScheme } from './command_links.js';
import { mayOpenExternally, openExternally } from './opening_outside.js';

export type NavigationDecision = 'allow' | 'cancel';

/** A URL that begins with this text is a command link for the app. */
export const commandPrefix = 'zentora-';

/** Schemes that the web view may load itself; any other goes to another application. */
export const webSchemes: readonly string[] = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

export interface NavigationDeps {
  settings: Settings;
  allowedHosts: readonly string[];
  /** Carries out a command link; started, not waited for. */
  handleCustomCommand(url: string): Promise<void>;
  /** The sign-in hook: "CANCEL" means the app has taken the navigation over. */
  nativeGoogleSignIn(url: string): string | Promise<string>;
  opener: UrlOpener;
  /** Where refusals and failures are noted; none: they pass silently. */
  log?: Log;
  /** Lets one hand-off to another application through per user gesture. */
  handOffs: HandOffGate;
}

/**
 * Hand-offs to other applications (a non-web scheme, a launch command) as a browser allows them:
 * only during a user gesture made in the site's own frames, and one per gesture, so a page cannot
 * fire the system's handlers at will or by the hundred, and a frame of another origin not at all.
 */
export class HandOffGate {
  private spent: number | undefined;
  /** Command links from frames of other origins are noted once: a frame could repeat them at will. */
  foreignCommandNoted = false;

  /** Whether a hand-off may go ahead now; if so it uses up the gesture. */
  take(facts: NavigationFacts): boolean {
    if (facts.userGesture !== true || facts.inForeignFrame || facts.gesture === this.spent) return false;
    this.spent = facts.gesture;
    return true;
  }
}

/**
 * The allowed-host list: the non-empty entries of `allowed_external_urls`, then, in mode "1", the
 * entry of the start URL (its domain, or its address), even when that is empty. Hosts are compared
 * in the ASCII form the engine hands URLs over in, so an entry's host with non-ASCII letters is put
 * in that form; otherwise entries stay unchanged.
 */
export function buildAllowedHosts(settings: Settings, currentUrl: string): string[] {
  const hosts = filteredList(settings, 'allowed_external_urls').map(withAsciiHost);
  if (codeIs(settings, 'open_external_url_only', '1')) hosts.push(siteEntry(currentUrl));
  return hosts;
}

/** An allowed entry as read: the place it names, or null for one that names no host. */
interface Entry {
  /** Undefined for an entry without a scheme, which names a web site: http or https. */
  scheme: string | undefined;
  host: string;
  /** Empty for any port. */
  port: string;
  /** Empty for any path. */
  path: string;
}

const entrySchemePattern = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
// eslint-disable-next-line no-control-regex -- an entry with a blank or control names nothing
const blankOrControl = /[\u0000-\u0020]/;
/** Entries as read, by their text: the list is the settings table's, so this stays small. */
const readEntries = new Map<string, Entry | null>();

/**
 * An entry ("example.com", "example.com:8443/shop", "https://example.com/shop", "[::1]") read as a
 * URL; an entry without a scheme is read as a web host. One with a blank or control in it, or
 * without a host ("?q=x"), names nothing.
 */
function readEntry(text: string): Entry | null {
  const known = readEntries.get(text);
  if (known !== undefined) return known;
  const withScheme = entrySchemePattern.test(text);
  const place = blankOrControl.test(text) ? undefined : parseUrlPlace(withScheme ? text : `http://${text}`);
  const entry =
    place === undefined || place.host === ''
      ? null
      : {
          scheme: withScheme ? place.scheme : undefined,
          host: place.host,
          port: place.port,
          path: place.path === '/' ? '' : place.path,
        };
  readEntries.set(text, entry);
  return entry;
}

/** Whether a path is an entry's path or lies under it by whole segments. */
function pathWithin(path: string, entryPath: string): boolean {
  return path === entryPath || path.startsWith(entryPath.endsWith('/') ? entryPath : `${entryPath}/`);
}

function entryMatches(entry: Entry, url: UrlPlace): boolean {
  if (entry.scheme === undefined ? url.scheme !== 'http' && url.scheme !== 'https' : entry.scheme !== url.scheme) return false;
  if (entry.port !== '' && entry.port !== url.port) return false;
  return hostWithin(url.host, entry.host) && (entry.path === '' || pathWithin(url.path, entry.path));
}

/**
 * Whether some entry names the place of the URL, read with the URL parser: the URL's host is the
 * entry's host or lies under it by whole labels (an address is only itself), its port is the
 * entry's if the entry names one, and its path lies under the entry's path if it has one. Only the
 * host counts, never the rest of the text: "example.com" takes neither "example.com.evil.test"
 * nor "evil.test/?ref=example.com". An empty entry takes every URL; a URL without a host is taken
 * by no other. Hosts compare in lower case and ASCII form, as the engine hands them over.
 */
export function matchesAllowedHosts(allowedHosts: readonly string[], url: string): boolean {
  if (allowedHosts.includes('')) return true;
  const place = parseUrlPlace(url);
  if (place === undefined || place.host === '') return false;
  return allowedHosts.some((text) => {
    const entry = readEntry(text);
    return entry !== null && entryMatches(entry, place);
  });
}

/** Whether the allowed-host rule of `open_external_url_only` keeps a web URL in the app. */
function allowedHere(url: string, deps: Pick<NavigationDeps, 'settings' | 'allowedHosts'>): boolean {
  if (codeIs(deps.settings, 'open_external_url_only', '1')) return matchesAllowedHosts(deps.allowedHosts, url);
  if (codeIs(deps.settings, 'open_external_url_only', '2')) return !matchesAllowedHosts(deps.allowedHosts, url);
  return true;
}

/**
 * Whether a web URL would load in the main frame, as far as it can be told without acting: asked
 * of navigations whose frame is not known yet. Only the allowed-host rule answers; a URL that does
 * not parse or has no web scheme never loads in place. Nothing is opened or logged.
 */
export function loadsInPlace(url: string, deps: Pick<NavigationDeps, 'settings' | 'allowedHosts'>): boolean {
  const parsed = parseUrl(url);
  return parsed !== undefined && webSchemes.includes(parsed.scheme) && allowedHere(url, deps);
}

/**
 * Where a new window's URL belongs: in the app's pop-up (true) or outside the app. "null", a window
 * with no URL, belongs in the pop-up, and so does the blank window, in every mode: both are empty
 * windows their opener writes into or sends on (payment and sign-in pages open one first), and their
 * navigations meet the policy in the pop-up. Otherwise as the main view's policy would decide a web URL.
 */
export function shouldLoadURLinPopup(url: string, deps: Pick<NavigationDeps, 'settings' | 'allowedHosts'>): boolean {
  return url === 'null' || isBlankWindowUrl(url) || loadsInPlace(url, deps);
}

const blankPage = /^about:blank(?:[?#]|$)/i;

/** The blank page, with or without a query or fragment, in any letter case. */
function isBlankWindowUrl(url: string): boolean {
  return blankPage.test(url);
}

/**
 * Hands a window's or a pop-up's URL that belongs outside the app to another application, as the
 * main view's policy would, a gesture required for other schemes; a command link runs no command
 * there (it is only another scheme). Never rejects.
 */
export async function handOutside(url: string, deps: NavigationDeps, facts: NavigationFacts): Promise<void> {
  if (!url.startsWith(commandPrefix)) {
    await decideNavigation(url, deps, facts);
    return;
  }
  if (!deps.handOffs.take(facts)) {
    deps.log?.warn(`navigation: a hand-off to another application needs a user gesture of its own: ${url}`);
    return;
  }
  await openOutside(url, deps);
}

/** The sign-in hook of this build: it takes over no navigation, and answers at once. */
export function nativeGoogleSignIn(_url: string): string {
  return '';
}

/**
 * The answer to a main-frame navigation to `url`. Never rejects: a failure of the hook or of the
 * opener, and a URL that does not parse, answer cancel. The answer comes at once, not as a promise,
 * unless the hook or the opener has to be waited for: the engine holds the navigation until then.
 */
export function decideNavigation(
  url: string,
  deps: NavigationDeps,
  facts: NavigationFacts,
): NavigationDecision | Promise<NavigationDecision> {
  if (url.startsWith(commandPrefix)) {
    if (facts.inForeignFrame || (facts.inSubFrame === true && facts.userGesture !== true)) {
      if (!deps.handOffs.foreignCommandNoted)
        deps.log?.warn(
          `navigation: ignored command links made in a frame of another origin or started in a frame without a gesture, first ${url}`,
        );
      deps.handOffs.foreignCommandNoted = true;
    } else if (url.includes(launchScheme) && !deps.handOffs.take(facts)) {
      deps.log?.warn(`navigation: a launch command needs a user gesture of its own: ${url}`);
    } else {
      startCommand(url, deps);
    }
    return 'cancel';
  }
  try {
    const signIn = deps.nativeGoogleSignIn(url);
    if (typeof signIn === 'string') return afterSignIn(signIn, url, deps, facts);
    return signIn.then((answer) => afterSignIn(answer, url, deps, facts)).catch((error: unknown) => cancelAfterFailure(url, error, deps));
  } catch (error) {
    return cancelAfterFailure(url, error, deps);
  }
}

function afterSignIn(
  signIn: string,
  url: string,
  deps: NavigationDeps,
  facts: NavigationFacts,
): NavigationDecision | Promise<NavigationDecision> {
  if (signIn === 'CANCEL') return 'cancel';
  const parsed = parseUrl(url);
  if (parsed === undefined) {
    deps.log?.info(`navigation: cancelled a URL that does not parse: ${url}`);
    return 'cancel';
  }
  if (!webSchemes.includes(parsed.scheme)) {
    if (!deps.handOffs.take(facts)) {
      deps.log?.warn(`navigation: a hand-off to another application needs a user gesture of its own: ${url}`);
      return 'cancel';
    }
    return openOutside(url, deps).then(() => 'cancel');
  }
  if (allowedHere(url, deps)) return 'allow';
  if (!mayOpenExternally(url)) {
    deps.log?.warn(`navigation: refused to open outside: ${url}`);
    return 'cancel';
  }
  return openIfSomeAppCan(url, deps);
}

async function openIfSomeAppCan(url: string, deps: NavigationDeps): Promise<NavigationDecision> {
  try {
    if (await deps.opener.canOpen(url)) await openOutside(url, deps);
  } catch (error) {
    return cancelAfterFailure(url, error, deps);
  }
  return 'cancel';
}

function cancelAfterFailure(url: string, error: unknown, deps: NavigationDeps): NavigationDecision {
  deps.log?.warn(`navigation: cancelled ${url} after a failure: ${String(error)}`);
  return 'cancel';
}

/** Starts a command link without waiting for it; a failure, thrown or rejected, is logged. */
export function startCommand(url: string, deps: Pick<NavigationDeps, 'handleCustomCommand' | 'log'>): void {
  let command: Promise<void>;
  try {
    command = deps.handleCustomCommand(url);
  } catch (error) {
    command = Promise.reject(error);
  }
  command.catch((error: unknown) => deps.log?.warn(`command link ${url} failed: ${String(error)}`));
}

async function openOutside(url: string, deps: NavigationDeps): Promise<void> {
  const outcome = await openExternally(deps.opener, url);
  if (outcome === 'refused') deps.log?.warn(`navigation: refused to open outside: ${url}`);
  if (outcome === 'failed') deps.log?.info(`navigation: no application opened ${url}`);
}

/** Web schemes whose URLs take their content or origin from the page that opens them. */
const pageBoundSchemes: readonly string[] = ['javascript', 'data', 'blob', 'about'];

/**
 * Whether a window's URL is a script, data or blob URL: such a window runs what its opener wrote, and
 * an asker of another origin could have written it, so none is made. A window with no URL is not one.
 */
export function isScriptedWindowUrl(url: string): boolean {
  const scheme = parseUrl(url)?.scheme;
  return scheme === 'javascript' || scheme === 'data' || scheme === 'blob';
}

const originPattern = /^([a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*)/;

/** The scheme, host and port of a hierarchical URL, in lower case; undefined when it has none. */
function originOf(url: string): string | undefined {
  return originPattern.exec(url)?.[1]?.toLowerCase();
}

/**
 * Whether a window request may be decided as a navigation of the main view (no window of its own
 * exists). A URL whose content comes from its opener (script, data, blob, blank) never is: it would
 * run in the site's own page. A web URL is only when the request's referrer shows the top page's own
 * origin asking; a frame of another origin, or an asker that cannot be told, is refused. Other
 * schemes go on to the policy, which hands them off only on a gesture.
 */
export function mayDecideWindowRequest(request: WindowRequest, log?: Log): request is WindowRequest & { url: string } {
  const url = request.url;
  const parsed = url === null ? undefined : parseUrl(url);
  if (url === null || parsed === undefined) {
    log?.info(`window request: refused one without a usable URL: ${String(url)}`);
    return false;
  }
  if (pageBoundSchemes.includes(parsed.scheme)) {
    log?.warn(`window request: refused a URL that would run in the page: ${url}`);
    return false;
  }
  if (!webSchemes.includes(parsed.scheme)) return true;
  const page = request.pageUrl === null ? undefined : originOf(request.pageUrl);
  const asker = request.requester === null ? undefined : originOf(request.requester);
  if (page === undefined || asker !== page) {
    log?.warn(
      `window request: refused ${url}, asked by ${request.requester ?? 'an unknown document'} over ${request.pageUrl ?? 'no page'}`,
    );
    return false;
  }
  return true;
}
