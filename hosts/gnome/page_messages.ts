// Reading a script message from the page: measured inside the engine's script context before
// anything is copied out, so a message larger than its handler takes is dropped unread.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import { reportEvent } from './events.js';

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
export function messageSize(value: any, bound: number): number {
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
export function readMessage(handler: string, value: any, bound: number): unknown {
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
  /** Which frames the script runs in (a WebKit.UserContentInjectedFrames value). */
  frames: number;
  /** The largest report read. */
  bound: number;
}

/**
 * Adds a script of the host's own to every page, in the page's script world, with a handler for its
 * reports. Any frame can post to the handler, so a report counts only when it opens with the token
 * the script keeps to itself; `onReport` gets the rest of it.
 */
export function addReportingScript(content: any, script: ReportingScript, onReport: (report: unknown[]) => void): void {
  const token = GLib.uuid_string_random();
  content.add_script(new WebKit.UserScript(script.source(token), script.frames, WebKit.UserScriptInjectionTime.START, null, null));
  content.register_script_message_handler(script.handler, null);
  content.connect(`script-message-received::${script.handler}`, (_m: unknown, value: any) => {
    const report = readMessage(script.handler, value, script.bound);
    if (Array.isArray(report) && report[0] === token) onReport(report.slice(1));
  });
}
