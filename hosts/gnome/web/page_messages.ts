// Reading a script message from the page: measured inside the engine's script context before
// anything is copied out, so a message larger than its handler takes is dropped unread.

import GLib from 'gi://GLib';
import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { SignalTable } from '../gi/signals.js';
import { reportEvent } from '../testing/events.js';

// Counts a value's size (one per value, plus a string's length) and stops as soon as it passes
// the bound: a walk over an oversized message costs no more than the bound. The context holds
// only the message: nothing of the page sees these names.
const measureSource = `globalThis.zentoraMeasure = (value, bound) => {
  let size = 0;
  const seen = new Set();
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    size += 1 + (typeof next === 'string' ? next.length : 0);
    if (size > bound) return -1;
    if (next === null || typeof next !== 'object' || seen.has(next)) continue;
    seen.add(next);
    for (const key of Object.keys(next)) {
      size += key.length;
      pending.push(next[key]);
    }
  }
  return size;
};`;

/** The size `measureSource` gives `value`, or -1 past `bound`. */
export function messageSize(value: JavaScriptCore.Value, bound: number): number {
  const context = value.get_context();
  // The function call through the bindings takes no arguments: the message goes in by name.
  if (context.evaluate('typeof zentoraMeasure', -1).to_string() !== 'function') context.evaluate(measureSource, -1);
  context.set_value('zentoraMessage', value);
  const size = context.evaluate(`zentoraMeasure(zentoraMessage, ${Math.floor(bound)})`, -1).to_int32();
  context.evaluate('zentoraMessage = undefined', -1);
  return size;
}
/** Reports a message dropped for its size, once per message. */
export function dropMessage(handler: string, reason: string): void {
  printerr(`zentora: warning: dropped a page message to ${handler}: ${reason}`);
  reportEvent('page-message-dropped', { handler, reason });
}

/**
 * The message as JSON data when it is at most `bound` in size (characters of its strings plus
 * one per value), else undefined after one log line.
 */
export function readMessage(handler: string, value: JavaScriptCore.Value, bound: number): unknown {
  if (messageSize(value, bound) < 0) {
    dropMessage(handler, `larger than ${bound}`);
    return undefined;
  }
  try {
    return JSON.parse(value.to_json(0));
  } catch {
    return undefined;
  }
}

export interface ReportingScript {
  /** The message handler's name, also the script's way to post. */
  handler: string;
  /** The script, given the token it posts its reports with. */
  source: (token: string) => string;
  /** Which frames the script runs in. */
  frames: WebKit.UserContentInjectedFrames;
  /** The largest report read. */
  bound: number;
}

/** Handlers of the content manager's signals; the web view connects them all from one table. */
export type ContentHandlers = SignalTable<WebKit.UserContentManager>;

/** Registers a message handler of the page's script world and answers its entry of the manager's table. */
export function messageHandler(
  content: WebKit.UserContentManager,
  name: string,
  receive: (value: JavaScriptCore.Value) => void,
): ContentHandlers {
  content.register_script_message_handler(name, null);
  const handlers: ContentHandlers = {};
  handlers[`script-message-received::${name}`] = (_manager, value) => receive(value);
  return handlers;
}

/**
 * Adds a script of the host's own to every page, in the page's script world, with a handler for its
 * reports. Any frame can post to the handler, so a report counts only when it opens with the token
 * the script keeps to itself; `onReport` gets the rest of it.
 */
export function addReportingScript(
  content: WebKit.UserContentManager,
  script: ReportingScript,
  onReport: (report: unknown[]) => void,
): ContentHandlers {
  const token = GLib.uuid_string_random();
  content.add_script(new WebKit.UserScript(script.source(token), script.frames, WebKit.UserScriptInjectionTime.START, null, null));
  return messageHandler(content, script.handler, (value) => {
    const report = readMessage(script.handler, value, script.bound);
    if (Array.isArray(report) && report[0] === token) onReport(report.slice(1));
  });
}

/**
 * A page script's statement that sets `foreign`: whether the frame it runs in is of another origin
 * than the top page (a frame whose top it may not read is).
 */
export const foreignFrameTest = `let foreign = false;
  try {
    foreign = window !== top && top.location.origin !== location.origin;
  } catch {
    foreign = true;
  }`;

// In the top page and its frames of the same origin, the handlers' postMessage is replaced before
// the page runs by one that adds the token to this handler's messages: a frame of another origin
// reaches only the engine's own, whose messages lack it. The replacement sits on the handlers'
// prototype, which lives as long as the frame: a handler object itself is made again after a
// collection, without anything set on it. The handler's name is not listed to the page.
function ownFramesScript(name: string, token: string): string {
  return `(() => {
  ${foreignFrameTest}
  const handlers = window.webkit?.messageHandlers;
  const handler = handlers?.[${JSON.stringify(name)}];
  if (foreign || !handler) return;
  const prototype = Object.getPrototypeOf(handler);
  const post = prototype.postMessage;
  const token = ${JSON.stringify(token)};
  prototype.postMessage = function (message) {
    return post.call(this, this === handlers[${JSON.stringify(name)}] ? [token, message] : message);
  };
})();`;
}

/**
 * A page-callable handler that only the top page and its frames of the same origin reach: a message
 * from any other frame is dropped, said once in the log. `receive` gets what the page posted, read
 * as `readMessage` does with `bound`.
 */
export function ownFramesHandler(
  content: WebKit.UserContentManager,
  name: string,
  bound: () => number,
  receive: (message: unknown) => void,
): ContentHandlers {
  const token = GLib.uuid_string_random();
  content.add_script(
    new WebKit.UserScript(
      ownFramesScript(name, token),
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
  let foreignNoted = false;
  return messageHandler(content, name, (value) => {
    // The token and the wrapping add a few values to what the page posted.
    const message = readMessage(name, value, bound() + token.length + 8);
    if (Array.isArray(message) && message.length === 2 && message[0] === token) {
      receive(message[1]);
      return;
    }
    if (message === undefined || foreignNoted) return;
    foreignNoted = true;
    dropMessage(name, 'not from the top page or a frame of its origin');
  });
}
