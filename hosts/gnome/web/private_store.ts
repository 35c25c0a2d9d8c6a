// The engine's data folder and cookie file, kept to the user alone whatever the umask: the engine
// creates both with the umask's modes (0755 and 0644 under the usual 022).

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { errorMessage, isGLibError } from '../gi/errors.js';

function setMode(path: string, mode: number, what: string): void {
  try {
    // Not through a link: a link planted in the folder's place gets no mode from here.
    Gio.File.new_for_path(path).set_attribute_uint32('unix::mode', mode, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  } catch (error) {
    throw new Error(`cannot make the ${what} ${path} the user's alone: ${errorMessage(error)}`, { cause: error });
  }
}

/** Makes `path` (and any missing parent) a folder that only the user can open: 0700, also when it existed with another mode. */
export function privateFolder(path: string, what: string): void {
  if (GLib.mkdir_with_parents(path, 0o700) !== 0) throw new Error(`cannot create the ${what} ${path}`);
  setMode(path, 0o700, what);
}

/**
 * Creates `path` empty and 0600 unless it exists (an empty file is a new SQLite store, and SQLite
 * gives its journal files the store's mode), and makes an existing one 0600.
 */
export function privateFile(path: string, what: string): void {
  try {
    Gio.File.new_for_path(path).create(Gio.FileCreateFlags.PRIVATE, null).close(null);
  } catch (error) {
    if (!isGLibError(error, Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS))
      throw new Error(`cannot create the ${what} ${path}: ${errorMessage(error)}`, { cause: error });
  }
  setMode(path, 0o600, what);
}

/** What the user is told, once, when the engine's data folder cannot be kept. */
export const siteDataNotKept = "Sign-ins and site data can't be kept: the app's data folder is read-only.";

/**
 * Makes the engine's data folder and cookie store the user's alone (see privateFolder and
 * privateFile); answers why they cannot be (a read-only folder, or one the user does not own),
 * or null when they are ready.
 */
export function prepareSiteStore(data: string, cookies: string): string | null {
  try {
    privateFolder(data, "web view's data folder");
    privateFile(cookies, 'cookie store');
    return null;
  } catch (error) {
    return errorMessage(error);
  }
}
