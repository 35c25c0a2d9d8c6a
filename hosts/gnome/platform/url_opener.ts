// Handing URLs to other applications: the default handler of the URL's scheme.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { UrlOpener } from '../../../src/platform/index.js';
import { PlatformError } from '../../../src/platform/index.js';
import { errorMessage } from '../gi/errors.js';
import '../gi/promisified.js';

export class GnomeUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    const scheme = GLib.Uri.peek_scheme(url);
    // A text without a scheme, such as "shop.example/a", gives null and is answered false before
    // any handler is looked up.
    return scheme !== null && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null;
  }

  async openExternal(url: string): Promise<void> {
    try {
      // Awaited inside the try, so that a launch that fails later also reaches the caller as a
      // PlatformError.
      await Gio.app_info_launch_default_for_uri_async(url, null, null);
    } catch (error) {
      throw new PlatformError(`no application opened ${url}: ${errorMessage(error)}`);
    }
  }
}
