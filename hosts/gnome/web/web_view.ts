// The WebKit web view: created once per web view area from its options, its signals connected
// here from one table, each turned into the area's callback and the app's answer applied.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { isGLibError } from '../gi/errors.js';
import '../gi/promisified.js';
import { connectSignals, type AnsweringSignalTable, type SignalConnections } from '../gi/signals.js';
import type { Cookie, WebViewController } from '../../../src/platform/index.js';
import type {
  DownloadFacts,
  LoadError,
  NavigationAnswer,
  NavigationFacts,
  PermissionAsker,
  WebViewArea,
  WebViewOptions,
  WindowRequest,
} from '../../../src/platform/view.js';
import { isRefusedPort } from './blocked_ports.js';
import { contextMenuLimiter } from './context_menu.js';
import { receiveDownloads } from './engine_downloads.js';
import { attachFindBar } from './find_bar.js';
import { attachZoomKeys } from './zoom_keys.js';
import { isFileResponse, isPageContent } from './file_responses.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { holdNavigation, isStandIn, takeHeldNavigation } from './held_navigations.js';
import { appWebContext, currentLimitMiB } from './memory_limits.js';
import { ownFramesHandler, type ContentHandlers } from './page_messages.js';
import { watchFrameInput, type DeviceAsk } from './frame_gestures.js';
import { whenAnswered } from './answers.js';
import { answerAuthentication } from './authentication.js';
import { evaluateValue, stopLoading } from './page_scripts.js';
import { PopupWindows } from './popup_windows.js';
import { PullToRefresh } from './pull_to_refresh.js';
import { watchRefusedPortLinks } from './refused_port_links.js';
import { heldNavigationsStopped, refusedNavigationMessage, refusedNavigationsReported } from './web_process.js';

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

// Enum values looked up once: each lookup through the bindings costs more than the handler's own work.
const { STARTED, REDIRECTED, COMMITTED, FINISHED } = WebKit.LoadEvent;
const { NAVIGATION_ACTION, NEW_WINDOW_ACTION, RESPONSE } = WebKit.PolicyDecisionType;
const navigationOther = WebKit.NavigationType.OTHER;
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

/**
 * The frame of a redirect by the fetch metadata of its request, which the engine sends to secure
 * origins only: 'main' for the main frame's document, 'sub' for any other; undefined without it.
 */
function redirectFrame(request: WebKit.URIRequest): 'main' | 'sub' | undefined {
  const destination = request.get_http_headers()?.get_one('Sec-Fetch-Dest') ?? null;
  if (destination === null) return undefined;
  return destination === 'document' ? 'main' : 'sub';
}

/** A URL's origin as scheme, host and port; the whole text when it is no absolute URL. */
function originOf(uri: string | null): string {
  if (uri === null) return 'null';
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    const port = parsed.get_port();
    return `${parsed.get_scheme()}://${parsed.get_host() ?? ''}${port === -1 ? '' : `:${port}`}`;
  } catch {
    return uri;
  }
}

const webScheme = /^https?:/i;
/** Schemes the engine loads itself; a navigation to any other never makes a page. */
const engineScheme = /^(https?|file|data|blob|about|javascript):/i;

function engineLoads(uri: string): boolean {
  return engineScheme.test(uri);
}

function isWebScheme(uri: string): boolean {
  return webScheme.test(uri);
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
  private firstLoadEnded = false;
  /** The main-frame URL the app last allowed before its response arrived. */
  private allowedUri: string | null = null;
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
  /** Whether the main-frame load last started has committed: only such a load ends in a page that stopped loading. */
  private committed = true;
  /** Origins whose location request was allowed with "remember": they are not asked again while this view lives. */
  private readonly locationAllowed = new Set<string>();
  /** Whether a frame of another origin has started since the page on show committed. */
  private foreignFrames = false;
  /** Requests for a device the page's own frames have said they make, not yet met by the engine's. */
  private readonly ownAsks: Record<DeviceAsk, number> = { media: 0, location: 0 };

  constructor(
    area: WebViewArea,
    networkSession: WebKit.NetworkSession,
    private readonly observer: MainFrameObserver,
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
    // Own-window links reach the extension's report too: the page script reporting them as well would decide each twice.
    const reported = refusedNavigationsReported();
    const contentHandlers: ContentHandlers[] = [
      watchRefusedPortLinks(content, !reported, (uri, newWindow, clicked) => this.onRefusedPortNavigation(uri, newWindow, clicked)),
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
        onForeignFrame: () => {
          this.foreignFrames = true;
        },
        onOwnAsk: (kind) => {
          // At most two unanswered: the engine does not ask again for what a page it granted asks again.
          this.ownAsks[kind] = Math.min(this.ownAsks[kind] + 1, 2);
        },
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
      'decide-policy': (_view, decision, type) => this.onDecidePolicy(decision, type),
      'load-changed': (_view, event) => this.onLoadChanged(event),
      'load-failed': (_view, _event, uri, error) => this.onLoadFailed(uri, error),
      'web-process-terminated': (_view, reason) => this.onWebProcessTerminated(reason),
      'notify::is-web-process-responsive': () => this.onResponsiveChange(),
      'notify::estimated-load-progress': () => this.onProgress(),
      'context-menu': contextMenuLimiter(() => this.area.menuEntries),
      authenticate: (_view, request) => this.onAuthenticate(request),
      'permission-request': (_view, request) => this.onPermissionRequest(request),
      // A null answer makes no window; the bindings type the handler's answer as a widget.
      create: (_view, action) => this.onCreate(action) as Gtk.Widget,
    };
    if (reported) viewHandlers['user-message-received'] = (_view, message) => this.onUserMessage(message);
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

  /** A page lost before it committed leaves no history entry to reload: its URL is loaded again instead. */
  private keepUriWithoutHistory(): void {
    if (this.failedUri === null && this.view.get_back_forward_list().get_current_item() === null) this.failedUri = this.view.get_uri();
  }

  /** Loads a URL in the main frame, reporting a refused port as the failed load it is. */
  load(uri: string): void {
    if (isRefusedPort(uri)) {
      this.reportRefusedPort(uri);
    } else {
      this.expectStart(uri, false);
      this.view.load_uri(uri);
    }
  }

  private reportRefusedPort(uri: string): void {
    this.failedUri = uri;
    reportEvent('load-failed', { uri, domain: 'refused-port', code: 0 });
    this.area.onLoadError({ isMainFrame: true, kind: 'other', description: `the engine refuses the port of ${uri}` });
    this.endFirstLoad(true);
  }

  /** The decision's class follows from its type: navigation and new-window decisions are navigation policy decisions. */
  private onDecidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    switch (type) {
      case NAVIGATION_ACTION:
        return this.decideNavigationAction(decision as WebKit.NavigationPolicyDecision);
      case NEW_WINDOW_ACTION:
        // The engine goes on to ask for the window's view (create), where the app decides.
        decision.use();
        return true;
      case RESPONSE:
        return this.decideResponse(decision as WebKit.ResponsePolicyDecision);
      default:
        return false;
    }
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

  /**
   * The engine does not tell here in which frame a navigation happens, except for a redirect of a
   * secure origin's request, whose fetch metadata names its destination. A web URL that would load
   * in place goes on and is decided at its response, the main frame's only; one that would not is
   * held (see held_navigations.ts), so that it loads on in a sub-frame and reaches the app before
   * any request in the main frame. blob: and data: URLs go on too: a download link to one becomes
   * the engine's download, anything else is decided at its response. Other schemes never load: they
   * are decided here, except one started without a gesture while a frame of another origin is in
   * the page, held to learn its frame.
   */
  private decideNavigationAction(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const request = action.get_request();
    const uri = request.get_uri();
    if (isPageContent(uri)) {
      // Handed to the app as a navigation, another application could be asked to open what only this engine can read.
      this.expectStart(uri, true);
      decision.use();
      return true;
    }
    const web = isWebScheme(uri);
    if (web) {
      const redirect = action.is_redirect();
      const frame = redirect ? redirectFrame(request) : undefined;
      if (frame === 'sub') {
        decision.use();
        return true;
      }
      if (frame === undefined && this.letThrough(uri, redirect, action)) {
        // A main-frame load start that follows is this navigation's; a redirect's load has started.
        if (!redirect) this.expectStart(uri, true);
        decision.use();
        return true;
      }
    }
    // The gesture flag is read only where it matters: hand-offs, never web URLs.
    const gesture = web ? undefined : action.is_user_gesture();
    if (gesture === false && this.foreignFrames && !engineLoads(uri) && heldNavigationsStopped()) {
      // Without a gesture to tell where it came from, its frame is learnt from its request: in the
      // main frame that costs a navigation (the page's loads stop), so only where a frame of another origin could have asked.
      holdNavigation(uri, this.facts(false));
      this.expectStart(uri, true);
      decision.use();
      return true;
    }
    this.answer(uri, this.facts(gesture), (answer) => {
      if (answer !== 'allow') return decision.ignore();
      if (isRefusedPort(uri)) {
        decision.ignore();
        this.reportRefusedPort(uri);
      } else {
        this.allowedUri = uri;
        this.expectStart(uri, false);
        decision.use();
      }
    });
    return true;
  }

  /** Whether a web navigation of an unknown frame goes on, to be decided later: held where it would not load in place. */
  private letThrough(uri: string, redirect: boolean, action: WebKit.NavigationAction): boolean {
    if (this.area.loadsInPlace(uri)) return true;
    if (heldNavigationsStopped()) {
      holdNavigation(uri, this.facts());
      return true;
    }
    // Without the extension only a script's navigation or a redirect, which a sub-frame's first load looks like, waits for its response.
    return redirect || action.get_navigation_type() === navigationOther;
  }

  private onUserMessage(message: WebKit.UserMessage): boolean {
    if (message.get_name() !== refusedNavigationMessage) return false;
    const url: unknown = message.get_parameters()?.unpack();
    if (typeof url === 'string') this.onRefusedPortNavigation(url, false, false);
    return true;
  }

  /** A navigation the engine dropped for its port: decided as the navigation it would have been, and failed as its load would. */
  private onRefusedPortNavigation(uri: string, newWindow: boolean, clicked: boolean): void {
    if (!isRefusedPort(uri)) return;
    // Web URLs only, where the gesture matters for windows alone. The link watcher runs in the top page only: that page asked.
    const page = this.view.get_uri() ?? null;
    if (newWindow) {
      // The engine drops the window's load itself: a pop-up shows what its load comes to.
      const popup = this.area.onWindowRequest({ url: uri, requester: page, pageUrl: page, ...this.facts(clicked) });
      if (popup) this.popups?.open(this.view, popup, (url) => this.startDownload(url)).load_uri(uri);
    } else
      this.answer(uri, this.facts(), (answer) => {
        if (answer === 'allow') this.reportRefusedPort(uri);
      });
  }

  /** Hands the app's answer to `apply` at once when it has one, else once it comes; a failure is a cancel. */
  private answer(uri: string, facts: NavigationFacts, apply: (answer: NavigationAnswer) => void): void {
    whenAnswered(() => this.area.onNavigation(uri, facts), apply, 'cancel');
  }

  private decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const main = decision.is_main_frame_main_resource();
    const uri = decision.get_response().get_uri();
    if (isStandIn(uri)) {
      // A held navigation: its request never left. The page stays until the app has decided.
      decision.ignore();
      if (main) this.heldStart = null;
      const held = takeHeldNavigation(uri);
      if (!held) return true;
      if (eventsEnabled()) reportEvent('held-navigation', { uri: held.uri, frame: held.facts.inSubFrame ? 'sub' : 'main' });
      this.answer(held.uri, held.facts, (answer) => {
        if (answer === 'allow' && !held.facts.inSubFrame) this.load(held.uri);
      });
      return true;
    }
    if (isFileResponse(decision)) {
      // The engine neither shows nor saves a file: the page stays, and the app gets the URL. A
      // sub-frame's is dropped unreported: a frame of another origin would start downloads in the app's name.
      decision.ignore();
      if (main) {
        this.heldStart = null;
        if (uri === this.allowedUri) this.allowedUri = null;
        this.startDownload(uri);
      }
      return true;
    }
    if (!main) {
      decision.use();
      return true;
    }
    if (uri === this.allowedUri) {
      this.allowedUri = null;
      decision.use();
      return true;
    }
    this.answer(uri, this.facts(), (answer) => {
      if (answer === 'allow') {
        this.releaseHeldStart();
        decision.use();
      } else {
        // The page stays: the app never hears that this load began.
        this.heldStart = null;
        decision.ignore();
      }
    });
    return true;
  }

  private expectStart(uri: string | null, deferred: boolean): void {
    this.startingUri = uri;
    this.startingDeferred = deferred;
  }

  private reportStart(uri: string): void {
    this.heldStart = null;
    if (eventsEnabled()) reportEvent('load', { state: 'started', uri });
    this.area.onLoadStart(uri);
  }

  private releaseHeldStart(): void {
    if (this.heldStart !== null) this.reportStart(this.heldStart);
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

  private onLoadChanged(event: WebKit.LoadEvent): void {
    if (event === STARTED) {
      const uri = this.startingUri ?? this.view.get_uri() ?? 'null';
      const deferred = this.startingDeferred;
      this.expectStart(null, false);
      this.committed = false;
      this.pullToRefresh?.pageStarted();
      if (deferred) this.heldStart = uri;
      else this.reportStart(uri);
      return;
    }
    // Only the end of a load needs the URL here: each read of it is a call through the bindings.
    const uri = event === FINISHED || eventsEnabled() ? (this.view.get_uri() ?? 'null') : '';
    if (eventsEnabled()) reportEvent('load', { state: loadEventNames[event], uri });
    if (event === COMMITTED) {
      this.committed = true;
      this.foreignFrames = false;
      this.ownAsks.media = 0;
      this.ownAsks.location = 0;
      this.failedUri = null;
      this.releaseHeldStart();
      this.area.onLoadCommitted();
    }
    if (event === FINISHED) {
      // A load that ends without committing (ignored, held, failed) leaves the page on show as it was: it did not load again.
      if (this.committed) this.area.onLoadStop(uri);
      this.endFirstLoad(false);
    }
  }

  private onLoadFailed(uri: string, error: GLib.Error): boolean {
    const kind = errorKind(error);
    // A load the engine gave up on was a load all the same; one it cancelled never began for the app.
    if (kind === 'other') this.releaseHeldStart();
    else this.heldStart = null;
    reportEvent('load-failed', { uri, domain: GLib.quark_to_string(error.domain), code: error.code, kind, message: error.message });
    // load-failed is the main frame's; sub-resource failures never reach it.
    this.area.onLoadError({ isMainFrame: true, kind, description: error.message });
    if (kind === 'other') {
      this.failedUri = uri;
      this.endFirstLoad(true);
    }
    // The engine's own error page never shows.
    return true;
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

  /**
   * The camera and the microphone, protected media and the location go to the app's rule; whatever
   * else the engine asks about (notifications, the clipboard, pointer lock, storage access, sharing
   * the screen) keeps the engine's own answer, deny.
   */
  private onPermissionRequest(request: WebKit.PermissionRequest): boolean {
    const answer = (allow: boolean) => (allow ? request.allow() : request.deny());
    if (request instanceof WebKit.UserMediaPermissionRequest) {
      if (WebKit.user_media_permission_is_for_display_device(request)) return false;
      const resources = [
        ...(WebKit.user_media_permission_is_for_video_device(request) ? ['CAMERA'] : []),
        ...(WebKit.user_media_permission_is_for_audio_device(request) ? ['MICROPHONE'] : []),
      ];
      this.area.onPermissionRequest(resources, this.asker('media')).then(
        (decision) => answer(decision === 'grant'),
        () => answer(false),
      );
      return true;
    }
    if (request instanceof WebKit.MediaKeySystemPermissionRequest) {
      this.area.onPermissionRequest(['PROTECTED_MEDIA'], { origin: originOf(this.view.get_uri()), inForeignFrame: false }).then(
        (decision) => answer(decision === 'grant'),
        () => answer(false),
      );
      return true;
    }
    if (request instanceof WebKit.GeolocationPermissionRequest) {
      const asker = this.asker('location');
      if (!asker.inForeignFrame && this.locationAllowed.has(asker.origin)) {
        request.allow();
        return true;
      }
      this.area.onLocationPrompt(asker).then(
        (decision) => {
          if (decision.allowed && decision.remember) this.locationAllowed.add(decision.origin);
          answer(decision.allowed);
        },
        () => answer(false),
      );
      return true;
    }
    return false;
  }

  /**
   * Who asks for a device: the top page, unless none of its own frames said it asks, when a frame of
   * another origin does (the engine lets one that its embedder allowed the device ask).
   */
  private asker(kind: DeviceAsk): PermissionAsker {
    const own = this.ownAsks[kind] > 0;
    if (own) this.ownAsks[kind]--;
    return { origin: originOf(this.view.get_uri()), inForeignFrame: !own };
  }

  /** A web process the app did not end itself: the page on show is gone, whatever the window still shows. */
  private onWebProcessTerminated(reason: WebKit.WebProcessTerminationReason): void {
    // Quitting and the restart of a hung page end it on purpose.
    if (reason === TERMINATED_BY_API) return;
    const name = terminationNames[reason] ?? String(reason);
    if (eventsEnabled()) reportEvent('web-process-terminated', { reason: name, uri: this.view.get_uri(), limitMiB: currentLimitMiB() });
    this.heldStart = null;
    this.keepUriWithoutHistory();
    this.area.onLoadError({ isMainFrame: true, kind: 'processEnded', description: `the page's web process ended (${name})` });
    this.endFirstLoad(true);
  }

  private onResponsiveChange(): void {
    const responsive = this.view.is_web_process_responsive;
    reportEvent('web-process-responsive', { responsive });
    this.area.onResponsiveChange(responsive);
  }

  private endFirstLoad(failed: boolean): void {
    if (this.firstLoadEnded) return;
    this.firstLoadEnded = true;
    this.observer.firstLoadEnded(this.view, failed);
  }
}
