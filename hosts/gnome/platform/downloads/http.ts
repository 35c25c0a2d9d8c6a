// The download manager's libsoup session, its requests, and the HEAD request that asks for a file's name.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import Soup from 'gi://Soup?version=3.0';
import type { HeadAnswer } from '../../../../src/platform/index.js';
import { PlatformError } from '../../../../src/platform/index.js';
import { errorMessage, isGLibError } from '../../gi/errors.js';
import './promises.js';

export interface HttpTimeouts {
  /** Seconds a connection may stay silent (connecting, waiting for an answer, within a body) before it fails. */
  idleSeconds: number;
  /** Seconds a HEAD request may take in all. */
  headSeconds: number;
}

/**
 * The one session of the manager. Bodies arrive as the server sent them: without a content decoder
 * the request asks for no encoding, so the bytes, their count and any ranges are those of the file.
 */
export function downloadSession(timeouts: HttpTimeouts): Soup.Session {
  // Room for a HEAD request while several downloads from one host are running: libsoup queues a
  // request that finds every connection to its host busy.
  const session = new Soup.Session({ timeout: timeouts.idleSeconds, max_conns_per_host: 8, max_conns: 32 });
  session.remove_feature_by_type(Soup.ContentDecoder.$gtype);
  return session;
}

/**
 * A request of `method` for `url` carrying `headers` as given, and `userAgent` when they hold no
 * User-Agent; throws a PlatformError for a URL that is not http(s).
 */
export function request(method: string, url: string, headers: Readonly<Record<string, string>>, userAgent?: string): Soup.Message {
  let uri: GLib.Uri;
  try {
    uri = GLib.Uri.parse(url, GLib.UriFlags.ENCODED);
  } catch (error) {
    throw new PlatformError(`not a URL: ${url} (${errorMessage(error)})`);
  }
  const scheme = uri.get_scheme().toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') throw new PlatformError(`not an http or https URL: ${url}`);
  const message = Soup.Message.new_from_uri(method, uri);
  const requestHeaders = message.get_request_headers();
  for (const [name, value] of Object.entries(headers)) requestHeaders.replace(name, value);
  if (userAgent !== undefined && requestHeaders.get_one('User-Agent') === null) requestHeaders.replace('User-Agent', userAgent);
  return message;
}

/** Sends a HEAD request; rejects with a PlatformError when no answer comes within the timeout. */
export async function head(
  session: Soup.Session,
  url: string,
  headers: Readonly<Record<string, string>>,
  timeoutSeconds: number,
  userAgent?: string,
): Promise<HeadAnswer> {
  const message = request('HEAD', url, headers, userAgent);
  const cancellable = new Gio.Cancellable();
  const timer = GLib.timeout_add_seconds(GLib.PRIORITY_DEFAULT, timeoutSeconds, () => {
    cancellable.cancel();
    return GLib.SOURCE_REMOVE;
  });
  try {
    const body = await session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
    await body.close_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    const why = isGLibError(error, Gio.io_error_quark(), Gio.IOErrorEnum.CANCELLED)
      ? `no answer within ${timeoutSeconds} s`
      : errorMessage(error);
    throw new PlatformError(`HEAD ${url}: ${why}`);
  } finally {
    if (!cancellable.is_cancelled()) GLib.source_remove(timer);
  }
  return { status: message.get_status(), contentDisposition: message.get_response_headers().get_one('Content-Disposition') };
}
