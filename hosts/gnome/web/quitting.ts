// Quitting without losing what the page has just stored: the engine writes the page's local
// storage to disk before the app ends, within a bounded wait.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import '../gi/promisified.js';
import { reportEvent } from '../testing/events.js';
import type { Log } from '../../../src/platform/index.js';

/** The longest a quit waits for the engine: a hung engine must not keep a closing app alive. */
export const storageFlushBoundMs = 2000;

/** The longest the page's process is given to pass on what it has stored: a page in an endless loop answers nothing. */
const pageBarrierBoundMs = 1000;

/**
 * The pause before the second website-data fetch. The network process may hear of the page's
 * process's end only after the first fetch (each process hears of it on its own connection), and
 * then that fetch finds the storage still in use and commits nothing.
 */
const secondFetchDelayMs = 100;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) =>
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, milliseconds, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    }),
  );
}

/**
 * Reads the page's cookies in a script world of the app's own, where the page cannot have replaced
 * the getter: the read is a synchronous message to the network process, sent after every storage
 * write the page's process has yet to send on the same connection, so once it is answered none of
 * them can be lost with the process. Answers after `pageBarrierBoundMs` at the latest.
 */
function passOnPageWrites(view: WebKit.WebView, log: Log): Promise<void> {
  return new Promise((resolve) => {
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, pageBarrierBoundMs, () => {
      log.warn(`the page did not answer within ${pageBarrierBoundMs} ms; ending it with what it has passed on`);
      resolve();
      return GLib.SOURCE_REMOVE;
    });
    const done = () => {
      GLib.source_remove(timer);
      resolve();
    };
    view.evaluate_javascript('try { void document.cookie; } catch {}', -1, 'zentora-quit', null, null).then(done, done);
  });
}

/**
 * Resolves once the engine has committed the page's local storage, or after `boundMs`.
 *
 * The network process keeps the latest writes in an open transaction (committed after 500 ms) and
 * commits it when the app's connection closes, if it outlives the app that long: a session bus that
 * closes with the app ends it first. Ending the page's web process takes away the storage's last
 * user, which commits it; a website-data fetch runs on the same storage queue, so its answer comes
 * after that commit. The page's process is ended only once its last writes have reached the network
 * process: writes it had yet to send were lost with it.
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
    // Its answer is what counts, not the records it lists, nor whether it listed any.
    const fetch = () =>
      session
        .get_website_data_manager()
        .fetch(WebKit.WebsiteDataTypes.LOCAL_STORAGE, null)
        .then(
          () => undefined,
          () => undefined,
        );
    const terminated = view.connect('web-process-terminated', () => {
      void fetch()
        .then(() => pause(secondFetchDelayMs))
        .then(fetch)
        .then(() => end(true));
    });
    void passOnPageWrites(view, log).then(() => view.terminate_web_process());
  });
}
