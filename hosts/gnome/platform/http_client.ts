// The app's own HTTP requests on libsoup 3: GET with the status and the body's bytes.

import GLib from 'gi://GLib';
import Soup from 'gi://Soup?version=3.0';
import type { HttpClient, HttpResponse } from '../../../src/platform/index.js';
import { PlatformError } from '../../../src/platform/index.js';
import { errorMessage } from '../gi/errors.js';
import { request } from './downloads/http.js';
import '../gi/promisified.js';

const timeoutSeconds = 30;

export class GnomeHttpClient implements HttpClient {
  private readonly session = new Soup.Session({ timeout: timeoutSeconds });

  /** `userAgent` gives the User-Agent of a request whose headers hold none (the web view's); libsoup's own without it. */
  constructor(private readonly userAgent?: () => string) {}

  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    const message = request('GET', url, headers, this.userAgent?.());
    let body: GLib.Bytes;
    try {
      body = await this.session.send_and_read_async(message, GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      throw new PlatformError(`GET ${url}: ${errorMessage(error)}`);
    }
    return { status: message.get_status(), body: body.toArray() };
  }
}
