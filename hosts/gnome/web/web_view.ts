// The WebKit web view: created once per web view area from its options, its signals connected
// here from one table, each turned into the area's callback and the app's answer applied. The
// navigation and response answers (navigation_answers.ts), the permission answers
// (permission_answers.ts) and the main frame's loads and web process (load_tracking.ts) keep their
// own state; this file holds the table, the controller and the view's construction.

import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { isGLibError } from '../gi/errors.js';
import '../gi/promisified.js';
import { connectSignals, type AnsweringSignalTable, type SignalConnections } from '../gi/signals.js';
import type { Cookie, WebViewController } from '../../../src/platform/index.js';
import type { DownloadFacts, NavigationFacts, WebViewArea, WebViewOptions, WindowRequest } from '../../../src/platform/view.js';
import { contextMenuLimiter } from './context_menu.js';
import { receiveDownloads } from './engine_downloads.js';
import { attachFindBar } from './find_bar.js';
import { attachZoomKeys } from './zoom_keys.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { LoadTracking } from './load_tracking.js';
import { appWebContext } from './memory_limits.js';
import { NavigationAnswers } from './navigation_answers.js';
import { ownFramesHandler, type ContentHandlers } from './page_messages.js';
import { watchFrameInput } from './frame_gestures.js';
import { answerAuthentication } from './authentication.js';
import { evaluateValue, stopLoading } from './page_scripts.js';
import { PermissionAnswers } from './permission_answers.js';
import { PopupWindows } from './popup_windows.js';
import { PullToRefresh } from './pull_to_refresh.js';
import { watchRefusedPortLinks } from './refused_port_links.js';
import { refusedNavigationsReported } from './web_process.js';

// Hidden scroll bars: the engine has no option, so the page's own scroll bars get no size.
const hiddenScrollBars = '::-webkit-scrollbar { display: none !important; width: 0 !important; height: 0 !important; }';

/** What the host sets in the engine: how it composites, and test-only devices. */
export interface EngineOptions {
  /** The engine's own camera and microphone stand-ins, in place of the machine's (tests). */
  mockCaptureDevices: boolean;
  /** Composite the page's layers with the GPU; off paints them without accelerated compositing. */
  acceleratedCompositing: boolean;
}

function engineSettings(options: WebViewOptions, engine: EngineOptions): WebKit.Settings {
  const settings = new WebKit.Settings({
    enable_javascript: options.javaScript,
    enable_html5_local_storage: options.domStorage,
    javascript_can_open_windows_automatically: options.newWindows,
    media_playback_requires_user_gesture: options.mediaNeedsUserGesture,
    media_playback_allows_inline: options.inlineMedia,
    enable_back_forward_navigation_gestures: false,
    // getUserMedia exists only with it; whether a page gets a device is the app's permission rule.
    enable_media_stream: true,
    enable_mock_capture_devices: engine.mockCaptureDevices,
    hardware_acceleration_policy: engine.acceleratedCompositing
      ? WebKit.HardwareAccelerationPolicy.ALWAYS
      : WebKit.HardwareAccelerationPolicy.NEVER,
  });
  if (options.userAgent !== '') settings.user_agent = options.userAgent;
  return settings;
}

class GnomeWebViewController implements WebViewController {
  constructor(private readonly host: WebViewHost) {}
  loadUrl(url: string): void {
    this.host.load(url);
  }
  reload(): void {
    this.host.reload();
  }
  restart(): void {
    this.host.restart();
  }
  async canGoBack(): Promise<boolean> {
    return this.host.view.can_go_back();
  }
  async canGoForward(): Promise<boolean> {
    return this.host.view.can_go_forward();
  }
  goBack(): void {
    this.host.view.go_back();
  }
  goForward(): void {
    this.host.view.go_forward();
  }
  async evaluateJavascript(source: string): Promise<void> {
    try {
      await this.host.view.evaluate_javascript(source, -1, null, null, null);
    } catch (error) {
      // A statement whose value has no JavaScript-to-GLib form still ran.
      if (!isGLibError(error, WebKit.JavascriptError, WebKit.JavascriptError.INVALID_RESULT)) throw error;
    }
  }
  /** See evaluateValue: JSON.stringify in the page decides; a Promise rejects. */
  evaluateJavascriptValue(source: string): Promise<unknown> {
    return evaluateValue(this.host.view, source);
  }
  async isLoading(): Promise<boolean> {
    return this.host.view.is_loading;
  }
  stopLoading(): Promise<void> {
    return stopLoading(this.host.view);
  }
  async cookies(url: string): Promise<Cookie[]> {
    const manager = this.host.view.get_network_session()?.get_cookie_manager();
    if (!manager) return [];
    const cookies = await manager.get_cookies(url, null);
    return cookies.map((cookie) => ({ name: cookie.get_name() ?? '', value: cookie.get_value() ?? '' }));
  }
}

export interface MainFrameObserver {
  /** The first main-frame load of this web view finished or failed. */
  firstLoadEnded(view: WebKit.WebView, failed: boolean): void;
}

export class WebViewHost {
  readonly view: WebKit.WebView;
  /** What the app got to drive this view. */
  readonly controller: WebViewController;
  /** The web view with its pull-to-refresh indicator over it. */
  readonly widget: Gtk.Overlay;
  private area: WebViewArea;
  private readonly loads: LoadTracking;
  private readonly answers: NavigationAnswers;
  private readonly permissions: PermissionAnswers;
  readonly pullToRefresh: PullToRefresh | null = null;
  private readonly viewSignals: SignalConnections<WebKit.WebView>;
  private readonly contentSignals: SignalConnections<WebKit.UserContentManager>;
  private readonly stopReceivingDownloads: () => void;
  /** Whether the progress handler runs: it is blocked while no progress event matters (each one costs a call into script). */
  private progressReported = true;
  /** Counts the user's presses and key presses in the page: each is a new gesture for the app. */
  private gestures = 0;
  /** Whether the last of them landed in a frame of another origin than the top page. */
  private foreignInput = false;

  constructor(
    area: WebViewArea,
    networkSession: WebKit.NetworkSession,
    observer: MainFrameObserver,
    engine: EngineOptions = { mockCaptureDevices: false, acceleratedCompositing: true },
    /** Where the page's windows show; without it the page gets none. */
    private readonly popups: PopupWindows | null = null,
    /** A view whose web process, already started, this one shares. */
    related: WebKit.WebView | null = null,
  ) {
    this.area = area;
    const options = area.options;
    const content = new WebKit.UserContentManager();
    content.add_style_sheet(
      new WebKit.UserStyleSheet(hiddenScrollBars, WebKit.UserContentInjectedFrames.ALL_FRAMES, WebKit.UserStyleLevel.USER, null, null),
    );
    this.view = new WebKit.WebView({
      // A related view shares its context, session and web process.
      ...(related ? { related_view: related } : { web_context: appWebContext(), network_session: networkSession }),
      settings: engineSettings(options, engine),
      user_content_manager: content,
      website_policies: new WebKit.WebsitePolicies({
        autoplay: options.mediaNeedsUserGesture ? WebKit.AutoplayPolicy.DENY : WebKit.AutoplayPolicy.ALLOW,
      }),
      hexpand: true,
      vexpand: true,
    });
    if (!options.cache) this.view.get_context().set_cache_model(WebKit.CacheModel.DOCUMENT_VIEWER);
    reportEvent('web-view', {
      acceleratedCompositing: this.view.get_settings().hardware_acceleration_policy === WebKit.HardwareAccelerationPolicy.ALWAYS,
    });
    this.widget = new Gtk.Overlay({ child: this.view, hexpand: true, vexpand: true });
    attachFindBar(this.widget, this.view);
    // The keyboard reaches the page from the start (scrolling, finding, zooming) unless something else has it.
    const focusOnShow = this.view.connect('map', () => {
      this.view.disconnect(focusOnShow);
      const root = this.view.get_root();
      if (root instanceof Gtk.Window && !root.get_focus()) this.view.grab_focus();
    });
    attachZoomKeys(this.widget, this.view, () => this.area.options.zoom);
    if (area.pullToRefresh) {
      this.pullToRefresh = new PullToRefresh(this.view, content, this.widget, area.pullToRefresh, () => this.syncProgressReports());
    }
    this.loads = new LoadTracking(this.view, () => this.area, {
      started: () => this.pullToRefresh?.pageStarted(),
      committed: () => {
        this.answers.pageCommitted();
        this.permissions.pageCommitted();
      },
      firstLoadEnded: (failed) => observer.firstLoadEnded(this.view, failed),
    });
    this.answers = new NavigationAnswers(this.view, this.loads, {
      area: () => this.area,
      facts: (userGesture) => this.facts(userGesture),
      popups: this.popups,
      startDownload: (url) => this.startDownload(url),
    });
    this.permissions = new PermissionAnswers(this.view, () => this.area);
    // Own-window links reach the extension's report too: the page script reporting them as well would decide each twice.
    const reported = refusedNavigationsReported();
    const contentHandlers: ContentHandlers[] = [
      watchRefusedPortLinks(content, !reported, (uri, newWindow, clicked) => this.answers.refusedPortNavigation(uri, newWindow, clicked)),
      ...Object.keys(area.pageHandlers).map((name) =>
        ownFramesHandler(
          content,
          name,
          () => this.area.pageHandlers[name]?.bound ?? 0,
          (message) => this.onPageMessage(name, message),
        ),
      ),
      watchFrameInput(content, {
        onInput: (foreign) => {
          this.gestures++;
          this.foreignInput = foreign;
        },
        onForeignFrame: () => this.answers.foreignFrameStarted(),
        onOwnAsk: (kind) => this.permissions.ownAsk(kind),
      }),
      this.pullToRefresh?.contentHandlers ?? {},
    ];
    this.contentSignals = connectSignals(
      content,
      contentHandlers.reduce<ContentHandlers>((all, handlers) => ({ ...all, ...handlers }), {}),
    );
    const viewHandlers: AnsweringSignalTable<
      WebKit.WebView,
      'decide-policy' | 'load-failed' | 'user-message-received' | 'context-menu' | 'authenticate' | 'permission-request'
    > = {
      'decide-policy': (_view, decision, type) => this.answers.decidePolicy(decision, type),
      'load-changed': (_view, event) => this.loads.loadChanged(event),
      'load-failed': (_view, _event, uri, error) => this.loads.loadFailed(uri, error),
      'web-process-terminated': (_view, reason) => this.loads.webProcessTerminated(reason),
      'notify::is-web-process-responsive': () => this.loads.responsiveChanged(),
      'notify::estimated-load-progress': () => this.onProgress(),
      'context-menu': contextMenuLimiter(() => this.area.menuEntries),
      authenticate: (_view, request) => this.onAuthenticate(request),
      'permission-request': (_view, request) => this.permissions.request(request),
      // A null answer makes no window; the bindings type the handler's answer as a widget.
      create: (_view, action) => this.onCreate(action) as Gtk.Widget,
    };
    if (reported) viewHandlers['user-message-received'] = (_view, message) => this.answers.userMessage(message);
    this.viewSignals = connectSignals(this.view, viewHandlers);
    this.stopReceivingDownloads = receiveDownloads(this.view, (url) => this.startDownload(url));
    this.syncProgressReports();
    this.controller = new GnomeWebViewController(this);
    area.onCreated(this.controller);
    this.load(area.initialUrl);
  }

  /** The screen is gone: the page's signals no longer reach its area. */
  dispose(): void {
    this.viewSignals.disconnectAll();
    this.contentSignals.disconnectAll();
    this.stopReceivingDownloads();
  }

  /** The page offers a file at `url`, in this view or one of its pop-ups: the app decides what becomes of it. */
  private startDownload(url: string, facts: DownloadFacts = { gesture: this.gestures, inPopup: false }): void {
    reportEvent('download-start', { url });
    this.area.onDownloadStart(url, facts);
  }

  /** A newer description of the same area: its callbacks replace the old ones. */
  update(area: WebViewArea): void {
    this.area = area;
    this.syncProgressReports();
  }

  /** Progress is reported while the app follows it, and while the pull-to-refresh indicator spins. */
  private syncProgressReports(): void {
    const wanted = this.area.followsProgress || (this.pullToRefresh?.refreshing ?? false);
    if (wanted === this.progressReported) return;
    if (wanted) this.viewSignals.unblock('notify::estimated-load-progress');
    else this.viewSignals.block('notify::estimated-load-progress');
    this.progressReported = wanted;
  }

  /** Reloads the page; after a failed load (no page to reload) loads the failed URL again. */
  reload(): void {
    this.loads.reload();
  }

  /** Ends the web process, whose end is then no failure, and loads the page again in a new one. */
  restart(): void {
    this.loads.restart();
  }

  /** Loads a URL in the main frame, reporting a refused port as the failed load it is. */
  load(uri: string): void {
    this.loads.load(uri);
  }

  /** What the app knows of the user behind a navigation; the engine's gesture flag where it was read. */
  private facts(userGesture?: boolean): NavigationFacts {
    return { userGesture, gesture: this.gestures, inForeignFrame: this.foreignInput };
  }

  /** The engine does not name the frame that asked; the referrer it sends names that frame's document. */
  private windowRequest(action: WebKit.NavigationAction): WindowRequest {
    const request = action.get_request();
    const url = request.get_uri() || null;
    const requester = request.get_http_headers()?.get_one('Referer') ?? null;
    return { url, requester, pageUrl: this.view.get_uri() ?? null, ...this.facts(action.is_user_gesture()) };
  }

  private onProgress(): void {
    const progress = Math.round(this.view.get_estimated_load_progress() * 100);
    if (eventsEnabled()) reportEvent('progress', { progress });
    this.area.onProgress(progress);
  }

  private onPageMessage(name: string, message: unknown): void {
    const handler = this.area.pageHandlers[name];
    if (!handler || message === undefined) return;
    handler.receive(Array.isArray(message) ? message : [message], this.gestures);
  }

  /** A server asks for credentials: the view's URI is already the loading page's, whose request it may be. */
  private onAuthenticate(request: WebKit.AuthenticationRequest): boolean {
    return answerAuthentication(request, this.view.get_uri() ?? null, (challenge) => this.area.onHttpAuthentication(challenge));
  }

  /** A window the page asked for: the app's pop-up holds it, or none is made. */
  private onCreate(action: WebKit.NavigationAction): WebKit.WebView | null {
    const popup = this.area.onWindowRequest(this.windowRequest(action));
    return popup && this.popups ? this.popups.open(this.view, popup, (url) => this.startDownload(url)) : null;
  }
}
