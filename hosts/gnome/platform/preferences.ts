// The preferences on GNOME: a JSON file in the user's data folder for the app id, written whole
// (a temporary file, synced, renamed over it). A file that does not read is moved aside, kept, and
// the app starts from none, saying so once.

import GLib from 'gi://GLib';
import type { Log, Preferences } from '../../../src/platform/index.js';
import { parsePreferences, serializePreferences, type PreferenceValues } from './preference_values.js';
import { readWholeFile, setAside, writeWholeFile } from './whole_file.js';

export class GnomePreferences implements Preferences {
  private values: PreferenceValues | undefined;

  constructor(
    private readonly path: string,
    private readonly log: Log,
  ) {}

  static forApp(appId: string, log: Log): GnomePreferences {
    return new GnomePreferences(GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'preferences.json']), log);
  }

  async getString(key: string): Promise<string | null> {
    const value = this.read().get(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.read().get(key);
    return typeof value === 'number' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`${key}: ${value} is no whole number`);
    this.write(key, value);
  }

  /** Each write is whole and done before the next: two writes in quick succession both land. */
  private write(key: string, value: string | number): void {
    const values = new Map(this.read());
    values.set(key, value);
    writeWholeFile(this.path, serializePreferences(values));
    this.values = values;
  }

  private read(): PreferenceValues {
    if (this.values) return this.values;
    const text = readWholeFile(this.path);
    const values = text === undefined ? new Map<string, string | number>() : parsePreferences(text);
    if (values) return (this.values = values);
    // Throws when it cannot be moved: the file is never written over.
    const aside = setAside(this.path);
    this.log.warn(`${this.path} did not read: kept as ${aside}; the preferences start empty`);
    return (this.values = new Map<string, string | number>());
  }
}
