// Handing URLs to other applications: the default handler of the URL's scheme.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { UrlOpener } from '../../src/platform/index.js';
import { PlatformError } from '../../src/platform/index.js';

/**
 * Looks up the default handler for a URL's scheme and launches it asynchronously, turning GIO's
 * callback into a promise. The two methods are independent: a launch can still reject after the
 * lookup answered true.
 */
export class GnomeUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    // Null for text without a scheme, which answers false.
    const scheme = GLib.Uri.peek_scheme(url);
    return scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null;
  }

  openExternal(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      Gio.AppInfo.launch_default_for_uri_async(url, null, null, (_source: unknown, result: unknown) => {
        try {
          // Throws if the launch failed, which leads to the rejection below.
          Gio.AppInfo.launch_default_for_uri_finish(result);
          resolve();
        } catch (error) {
          reject(new PlatformError(`no application opened ${url}: ${(error as Error)?.message ?? String(error)}`));
        }
      });
    });
  }
}
