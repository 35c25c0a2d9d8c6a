// The WebKit web view: created once per web view area, its signals connected here from one table.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { WebViewController } from '../../src/platform/index.js';
import type { WebViewArea } from '../../src/view.js';
import { reportEvent } from './events.js';

/** Where the web view keeps cookies, local storage and its cache, per application id. */
export function createNetworkSession(appId: string): any {
  // Both folders contain the application id, so apps with different ids keep separate cookies,
  // storage and caches.
  const data = GLib.build_filenamev([GLib.get_user_data_dir(), appId, 'webkit']);
  const cache = GLib.build_filenamev([GLib.get_user_cache_dir(), appId, 'webkit']);
  return WebKit.NetworkSession.new(data, cache);
}

class GnomeWebViewController implements WebViewController {
  constructor(private readonly view: any) {}
  loadUrl(url: string): void {
    this.view.load_uri(url);
  }
  reload(): void {
    this.view.reload();
  }
}

export interface MainFrameObserver {
  /** The first main-frame load of this web view finished or failed. */
  firstLoadEnded(view: any, failed: boolean): void;
}

export class WebViewHost {
  readonly view: any;
  /**
   * Set once the first load has ended, and not reset: later loads are logged but not passed to the
   * observer.
   */
  private firstLoadEnded = false;

  constructor(area: WebViewArea, networkSession: any, private readonly observer: MainFrameObserver) {
    this.view = new WebKit.WebView({ network_session: networkSession, hexpand: true, vexpand: true });
    const handlers: Array<[signal: string, handler: (...args: any[]) => unknown]> = [
      ['load-changed', (_view, event: number) => this.onLoadChanged(event)],
      ['load-failed', (_view, _event: number, uri: string, error: any) => this.onLoadFailed(uri, error)],
    ];
    // Connected before `load_uri` below, so that the first load's signals find their handlers.
    for (const [signal, handler] of handlers) this.view.connect(signal, handler);
    // The app gets its controller before the initial load starts; a `loadUrl` called inside
    // `onCreated` is followed by the load of `initialUrl`.
    area.onCreated(new GnomeWebViewController(this.view));
    this.view.load_uri(area.initialUrl);
  }

  private onLoadChanged(event: number): void {
    const names: Record<number, string> = {
      [WebKit.LoadEvent.STARTED]: 'started',
      [WebKit.LoadEvent.REDIRECTED]: 'redirected',
      [WebKit.LoadEvent.COMMITTED]: 'committed',
      [WebKit.LoadEvent.FINISHED]: 'finished',
    };
    // An event without a name here is reported as its number in text.
    reportEvent('load', { state: names[event] ?? String(event), uri: this.view.get_uri() });
    if (event === WebKit.LoadEvent.FINISHED) this.endFirstLoad(false);
  }

  private onLoadFailed(uri: string, error: any): boolean {
    // The error's domain is a numeric quark, turned into its name because a code has meaning only
    // within its domain.
    reportEvent('load-failed', { uri, domain: GLib.quark_to_string(error.domain), code: error.code, message: error.message });
    this.endFirstLoad(true);
    // The engine's own error page never shows.
    return true;
  }

  private endFirstLoad(failed: boolean): void {
    // WebKit also emits FINISHED after a failed load; the first call wins, so that second one
    // cannot report the failure as a success.
    if (this.firstLoadEnded) return;
    // Set before the observer is called, so a load that ends during the callback is not reported
    // again.
    this.firstLoadEnded = true;
    this.observer.firstLoadEnded(this.view, failed);
  }
}
