// Errors thrown through the bindings: a GLib.Error is no JavaScript Error, and is recognised by
// its domain and code, never by its message.

import GLib from 'gi://GLib';

/** The message of a thrown GLib or JavaScript error; the text of anything else. */
export function errorMessage(error: unknown): string {
  return error instanceof GLib.Error || error instanceof Error ? error.message : String(error);
}

/** Whether `error` is the GLib error `code` of `domain`. */
export function isGLibError(error: unknown, domain: Parameters<GLib.Error['matches']>[0], code: number): error is GLib.Error {
  return error instanceof GLib.Error && error.matches(domain, code);
}
