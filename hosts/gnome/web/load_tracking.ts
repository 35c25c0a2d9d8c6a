// The main frame's loads as the app hears of them: which URL a load start belongs to, when the app
// learns of a start it has yet to decide, how a load ends or fails, and what a web process that ends
// or hangs leaves behind; with the URL to load again where a failure left no page to reload.

import GLib from 'gi://GLib';
import WebKit from 'gi://WebKit?version=6.0';
import type { LoadError, WebViewArea } from '../../../src/platform/view.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { isRefusedPort } from './blocked_ports.js';
import { currentLimitMiB } from './memory_limits.js';

// Enum values looked up once: each lookup through the bindings costs more than the handler's own work.
const { STARTED, REDIRECTED, COMMITTED, FINISHED } = WebKit.LoadEvent;
const { CRASHED, EXCEEDED_MEMORY_LIMIT, TERMINATED_BY_API } = WebKit.WebProcessTerminationReason;
const terminationNames: Partial<Record<WebKit.WebProcessTerminationReason, string>> = {
  [CRASHED]: 'crashed',
  [EXCEEDED_MEMORY_LIMIT]: 'exceeded-memory-limit',
};
const loadEventNames: Record<WebKit.LoadEvent, string> = {
  [STARTED]: 'started',
  [REDIRECTED]: 'redirected',
  [COMMITTED]: 'committed',
  [FINISHED]: 'finished',
};

/** Errors of loads the engine itself cancelled, stopped or turned into a download. */
function errorKind(error: GLib.Error): LoadError['kind'] {
  if (error.matches(WebKit.NetworkError, WebKit.NetworkError.CANCELLED)) return 'unknown';
  if (error.matches(WebKit.PolicyError, WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE)) return 'unknown';
  return 'other';
}

/** What the web view does at the turns of a main-frame load beyond telling the app. */
export interface LoadTurns {
  /** A main-frame load started. */
  started(): void;
  /** A main-frame load committed: a new page is on show. */
  committed(): void;
  /** The first main-frame load of this view finished or failed; called once. */
  firstLoadEnded(failed: boolean): void;
}

export class LoadTracking {
  private firstLoadEnded = false;
  /**
   * The URL of the navigation last let through, for the load start it leads to: at that moment
   * the view's own URI still names the page being left. Deferred: the app decides it at its response.
   */
  private startingUri: string | null = null;
  private startingDeferred = false;
  /** The start of a load the app has yet to decide at its response; the app hears of it once allowed. */
  private heldStart: string | null = null;
  /** The URL of a main-frame load that failed and left no page behind. */
  private failedUri: string | null = null;
  /** Whether the main-frame load last started has committed: only such a load ends in a page that stopped loading. */
  private committed = true;

  constructor(
    private readonly view: WebKit.WebView,
    /** The area's current description: a newer one replaces its callbacks. */
    private readonly area: () => WebViewArea,
    private readonly turns: LoadTurns,
  ) {}

  /** Loads a URL in the main frame, reporting a refused port as the failed load it is. */
  load(uri: string): void {
    if (isRefusedPort(uri)) {
      this.reportRefusedPort(uri);
    } else {
      this.expectStart(uri, false);
      this.view.load_uri(uri);
    }
  }

  /** Reloads the page; after a failed load (no page to reload) loads the failed URL again. */
  reload(): void {
    const failed = this.failedUri;
    this.failedUri = null;
    if (failed) this.load(failed);
    else this.view.reload();
  }

  /** Ends the web process, whose end is then no failure, and loads the page again in a new one. */
  restart(): void {
    this.keepUriWithoutHistory();
    this.view.terminate_web_process();
    this.reload();
  }

  /** A main-frame load that is about to start is `uri`'s; `deferred` when the app decides it at its response. */
  expectStart(uri: string | null, deferred: boolean): void {
    this.startingUri = uri;
    this.startingDeferred = deferred;
  }

  /** The load start held for the app's answer was allowed: the app hears of it now. */
  releaseHeldStart(): void {
    if (this.heldStart !== null) this.reportStart(this.heldStart);
  }

  /** The load start held for the app's answer will not go on: the app never hears of it. */
  dropHeldStart(): void {
    this.heldStart = null;
  }

  /** A main-frame load to a port the engine refuses: it drops the load without an event, so it fails here. */
  reportRefusedPort(uri: string): void {
    this.failedUri = uri;
    reportEvent('load-failed', { uri, domain: 'refused-port', code: 0 });
    this.area().onLoadError({ isMainFrame: true, kind: 'other', description: `the engine refuses the port of ${uri}` });
    this.endFirstLoad(true);
  }

  loadChanged(event: WebKit.LoadEvent): void {
    if (event === STARTED) {
      const uri = this.startingUri ?? this.view.get_uri() ?? 'null';
      const deferred = this.startingDeferred;
      this.expectStart(null, false);
      this.committed = false;
      this.turns.started();
      if (deferred) this.heldStart = uri;
      else this.reportStart(uri);
      return;
    }
    // Only the end of a load needs the URL here: each read of it is a call through the bindings.
    const uri = event === FINISHED || eventsEnabled() ? (this.view.get_uri() ?? 'null') : '';
    if (eventsEnabled()) reportEvent('load', { state: loadEventNames[event], uri });
    if (event === COMMITTED) {
      this.committed = true;
      this.turns.committed();
      this.failedUri = null;
      this.releaseHeldStart();
      this.area().onLoadCommitted();
    }
    if (event === FINISHED) {
      // A load that ends without committing (ignored, held, failed) leaves the page on show as it was: it did not load again.
      if (this.committed) this.area().onLoadStop(uri);
      this.endFirstLoad(false);
    }
  }

  loadFailed(uri: string, error: GLib.Error): boolean {
    const kind = errorKind(error);
    // A load the engine gave up on was a load all the same; one it cancelled never began for the app.
    if (kind === 'other') this.releaseHeldStart();
    else this.heldStart = null;
    reportEvent('load-failed', { uri, domain: GLib.quark_to_string(error.domain), code: error.code, kind, message: error.message });
    // load-failed is the main frame's; sub-resource failures never reach it.
    this.area().onLoadError({ isMainFrame: true, kind, description: error.message });
    if (kind === 'other') {
      this.failedUri = uri;
      this.endFirstLoad(true);
    }
    // The engine's own error page never shows.
    return true;
  }

  /** A web process the app did not end itself: the page on show is gone, whatever the window still shows. */
  webProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    // Quitting and the restart of a hung page end it on purpose.
    if (reason === TERMINATED_BY_API) return;
    const name = terminationNames[reason] ?? String(reason);
    if (eventsEnabled()) reportEvent('web-process-terminated', { reason: name, uri: this.view.get_uri(), limitMiB: currentLimitMiB() });
    this.heldStart = null;
    this.keepUriWithoutHistory();
    this.area().onLoadError({ isMainFrame: true, kind: 'processEnded', description: `the page's web process ended (${name})` });
    this.endFirstLoad(true);
  }

  responsiveChanged(): void {
    const responsive = this.view.is_web_process_responsive;
    reportEvent('web-process-responsive', { responsive });
    this.area().onResponsiveChange(responsive);
  }

  private reportStart(uri: string): void {
    this.heldStart = null;
    if (eventsEnabled()) reportEvent('load', { state: 'started', uri });
    this.area().onLoadStart(uri);
  }

  /** A page lost before it committed leaves no history entry to reload: its URL is loaded again instead. */
  private keepUriWithoutHistory(): void {
    if (this.failedUri === null && this.view.get_back_forward_list().get_current_item() === null) this.failedUri = this.view.get_uri();
  }

  private endFirstLoad(failed: boolean): void {
    if (this.firstLoadEnded) return;
    this.firstLoadEnded = true;
    this.turns.firstLoadEnded(failed);
  }
}
