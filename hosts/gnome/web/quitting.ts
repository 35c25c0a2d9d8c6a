// Quitting without losing what the page has just stored: the engine writes the page's local
// storage to disk before the app ends, within a bounded wait.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import '../gi/promisified.js';
import { reportEvent } from '../testing/events.js';
import type { Log } from '../../../src/platform/index.js';

/** The longest a quit waits for the engine: a hung engine must not keep a closing app alive. */
export const storageFlushBoundMs = 2000;

/**
 * Resolves once the engine has committed the page's local storage, or after `boundMs`.
 *
 * The network process keeps the latest writes in an open transaction (committed after 500 ms) and
 * commits it when the app's connection closes, if it outlives the app that long: a session bus that
 * closes with the app ends it first. Ending the page's web process takes away the storage's last
 * user, which commits it; a website-data fetch runs on the same storage queue, so its answer comes
 * after that commit.
 */
export function flushPageStorage(
  view: WebKit.WebView | undefined,
  session: WebKit.NetworkSession | null,
  log: Log,
  boundMs = storageFlushBoundMs,
): Promise<void> {
  // A view that never loaded a page has no web process to end, and nothing stored.
  if (!view || !session || view.get_uri() === null) return Promise.resolve();
  return new Promise((resolve) => {
    let ended = false;
    let timer = 0;
    const end = (confirmed: boolean) => {
      if (ended) return;
      ended = true;
      if (timer) GLib.source_remove(timer);
      view.disconnect(terminated);
      reportEvent('storage-flush', { confirmed });
      resolve();
    };
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, boundMs, () => {
      timer = 0;
      log.warn(`the engine did not confirm the page's storage within ${boundMs} ms; quitting anyway`);
      end(false);
      return GLib.SOURCE_REMOVE;
    });
    const terminated = view.connect('web-process-terminated', () => {
      // Its answer is what counts, not the records it lists, nor whether it listed any.
      const confirm = () => end(true);
      session.get_website_data_manager().fetch(WebKit.WebsiteDataTypes.LOCAL_STORAGE, null).then(confirm, confirm);
    });
    view.terminate_web_process();
  });
}
