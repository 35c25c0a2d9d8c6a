// Navigations the app holds until their frame is known: web URLs it would not load in the main
// frame, and navigations to other schemes made without a gesture, let through because the engine
// tells their frame only once their request is about to leave. The web process extension turns a
// held request in the main frame, and one of another scheme in a sub-frame, into a stand-in data:
// URL carrying a token, the frame and the URL, so nothing leaves the app; the stand-in's response
// comes back here, and the app then decides the navigation knowing its frame.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { NavigationFacts } from '../../../src/platform/view.js';
import { appWebContext } from './memory_limits.js';

const message = 'held-navigations';
/** Known only to the app and its web processes: a page cannot make a stand-in of its own. */
const token = GLib.uuid_string_random();
const standInPrefix = `data:,${token}:`;
/** Held URLs of sub-frames are never taken back: the oldest give way past this many. */
const heldBound = 64;

const held = new Map<string, NavigationFacts>();

/** Tells the running web processes the URLs held from now on; new ones start with them (below). */
function publishHeld(): void {
  appWebContext().send_message_to_all_extensions(
    new WebKit.UserMessage({ name: message, parameters: new GLib.Variant('as', [...held.keys()]) }),
  );
}

/** What a new web process starts with: the token and the URLs held so far. */
export function heldNavigationsData(): GLib.Variant {
  return new GLib.Variant('(sas)', [token, [...held.keys()]]);
}

/**
 * Holds a navigation to `uri` before the engine is let go on with it, with what was known of it.
 * The processes hear of it before the engine's answer, which travels after it.
 */
export function holdNavigation(uri: string, facts: NavigationFacts): void {
  held.delete(uri);
  held.set(uri, facts);
  for (const oldest of held.keys()) {
    if (held.size <= heldBound) break;
    held.delete(oldest);
  }
  publishHeld();
}

const standInPattern = /^(m|s):(.*)$/s;

/**
 * The held navigation that a response stands in for, no longer held, with its facts completed by
 * its frame; undefined for any other response.
 */
export function takeHeldNavigation(responseUri: string): { uri: string; facts: NavigationFacts } | undefined {
  if (!isStandIn(responseUri)) return undefined;
  const [, frame, escaped] = standInPattern.exec(responseUri.slice(standInPrefix.length)) ?? [];
  const uri = escaped === undefined ? null : GLib.uri_unescape_string(escaped, null);
  const facts = uri === null ? undefined : held.get(uri);
  if (uri === null || facts === undefined) return undefined;
  held.delete(uri);
  publishHeld();
  return { uri, facts: { ...facts, inSubFrame: frame === 's' } };
}

/** Whether a response is a stand-in of this app's, held or not: such a response never loads. */
export function isStandIn(responseUri: string): boolean {
  return responseUri.startsWith(standInPrefix);
}
