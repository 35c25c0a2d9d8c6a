// The web view controller's script values and load stops, on a WebKit view: what the page answers
// an expression, and a stop that resolves once the main frame no longer loads.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { errorMessage } from '../gi/errors.js';
import '../gi/promisified.js';

/**
 * The expression made into a script that answers its JSON text, made in the page: the engine hands
 * over only what it can clone (no function, Promise or window), so JSON's own rules decide there.
 * A Promise is refused rather than read as JSON's "{}", since its result is what a caller means.
 */
function asJsonText(expression: string): string {
  // The line breaks keep a trailing comment of the expression from swallowing the wrapper.
  return `(() => {
const value = (
${expression}
);
if (value instanceof Promise) throw new TypeError('the value is a Promise, which is not waited for');
return JSON.stringify(value);
})()`;
}

/**
 * Evaluates the expression `source` in the main frame and answers its value as JSON.stringify
 * gives it in the page: undefined for undefined, a function or a symbol. Rejects with the page's
 * message when the script throws, when the value has no JSON form (a cycle: a window, for one) or is
 * a Promise (`void (...)` runs one for its effect), and when the page is gone.
 */
export async function evaluateValue(view: WebKit.WebView, source: string): Promise<unknown> {
  let value;
  try {
    value = await view.evaluate_javascript(asJsonText(source), -1, null, null, null);
  } catch (error) {
    throw new Error(`the script failed: ${errorMessage(error)}`, { cause: error });
  }
  return value.is_string() ? (JSON.parse(value.to_string()) as unknown) : undefined;
}

/** How long a stop may take before the caller goes on: a load still waiting for its first answer may not end at once. */
export const stopWaitMs = 1000;

/**
 * Stops the main frame's load and resolves once the view no longer loads: at once when nothing
 * loads, and also when its load fails or finishes, the view goes away, its web process ends, or
 * `stopWaitMs` pass, so a caller never hangs.
 */
export function stopLoading(view: WebKit.WebView): Promise<void> {
  if (!view.is_loading) return Promise.resolve();
  return new Promise((resolve) => {
    const handlers: number[] = [];
    let timer = 0;
    const done = () => {
      for (const id of handlers.splice(0)) view.disconnect(id);
      if (timer) GLib.source_remove(timer);
      timer = 0;
      resolve();
    };
    handlers.push(
      view.connect('notify::is-loading', () => {
        if (!view.is_loading) done();
      }),
      view.connect('load-failed', () => {
        done();
        return false;
      }),
      view.connect('load-changed', (_view, event) => {
        if (event === WebKit.LoadEvent.FINISHED) done();
      }),
      view.connect('destroy', done),
      view.connect('web-process-terminated', done),
    );
    timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, stopWaitMs, () => {
      timer = 0;
      done();
      return GLib.SOURCE_REMOVE;
    });
    view.stop_loading();
    if (!view.is_loading && handlers.length > 0) done();
  });
}
