// The app's answers to the engine's navigation and response decisions for one web view: which go on,
// which are held until their frame is known, which become downloads; and the navigations the engine
// drops for their port, decided as the navigations they would have been.

import WebKit from 'gi://WebKit?version=6.0';
import type { NavigationAnswer, NavigationFacts, WebViewArea } from '../../../src/platform/view.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { whenAnswered } from './answers.js';
import { isRefusedPort } from './blocked_ports.js';
import { isFileResponse, isPageContent } from './file_responses.js';
import { holdNavigation, isStandIn, takeHeldNavigation } from './held_navigations.js';
import type { LoadTracking } from './load_tracking.js';
import type { PopupWindows } from './popup_windows.js';
import { heldNavigationsStopped, refusedNavigationMessage } from './web_process.js';

// Enum values looked up once: each lookup through the bindings costs more than the handler's own work.
const { NAVIGATION_ACTION, NEW_WINDOW_ACTION, RESPONSE } = WebKit.PolicyDecisionType;
const navigationOther = WebKit.NavigationType.OTHER;

const webScheme = /^https?:/i;
/** Schemes the engine loads itself; a navigation to any other never makes a page. */
const engineScheme = /^(https?|file|data|blob|about|javascript):/i;

function engineLoads(uri: string): boolean {
  return engineScheme.test(uri);
}

function isWebScheme(uri: string): boolean {
  return webScheme.test(uri);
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

/** What the answers need of the web view they answer for. */
export interface NavigationContext {
  /** The area's current description: a newer one replaces its callbacks. */
  area(): WebViewArea;
  /** What the app knows of the user behind a navigation; the engine's gesture flag where it was read. */
  facts(userGesture?: boolean): NavigationFacts;
  /** Where the page's windows show; without it the page gets none. */
  readonly popups: PopupWindows | null;
  /** The page offers a file at `url`, in this view or one of its pop-ups. */
  startDownload(url: string): void;
}

export class NavigationAnswers {
  /** The main-frame URL the app last allowed before its response arrived. */
  private allowedUri: string | null = null;
  /** Whether a frame of another origin has started since the page on show committed. */
  private foreignFrames = false;

  constructor(
    private readonly view: WebKit.WebView,
    private readonly loads: LoadTracking,
    private readonly context: NavigationContext,
  ) {}

  /** A frame of another origin started in the page on show. */
  foreignFrameStarted(): void {
    this.foreignFrames = true;
  }

  /** A new page is on show: none of its frames has started yet. */
  pageCommitted(): void {
    this.foreignFrames = false;
  }

  /** The decision's class follows from its type: navigation and new-window decisions are navigation policy decisions. */
  decidePolicy(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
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

  /** The web process extension's report of a navigation it saw the engine drop for its port. */
  userMessage(message: WebKit.UserMessage): boolean {
    if (message.get_name() !== refusedNavigationMessage) return false;
    const url: unknown = message.get_parameters()?.unpack();
    if (typeof url === 'string') this.refusedPortNavigation(url, false, false);
    return true;
  }

  /** A navigation the engine dropped for its port: decided as the navigation it would have been, and failed as its load would. */
  refusedPortNavigation(uri: string, newWindow: boolean, clicked: boolean): void {
    if (!isRefusedPort(uri)) return;
    // Web URLs only, where the gesture matters for windows alone. The link watcher runs in the top page only: that page asked.
    const page = this.view.get_uri() ?? null;
    if (newWindow) {
      // The engine drops the window's load itself: a pop-up shows what its load comes to.
      const popup = this.context.area().onWindowRequest({ url: uri, requester: page, pageUrl: page, ...this.context.facts(clicked) });
      if (popup) this.context.popups?.open(this.view, popup, (url) => this.context.startDownload(url)).load_uri(uri);
    } else
      this.answer(uri, this.context.facts(), (answer) => {
        if (answer === 'allow') this.loads.reportRefusedPort(uri);
      });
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
      this.loads.expectStart(uri, true);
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
        if (!redirect) this.loads.expectStart(uri, true);
        decision.use();
        return true;
      }
    }
    // The gesture flag is read only where it matters: hand-offs, never web URLs.
    const gesture = web ? undefined : action.is_user_gesture();
    if (gesture === false && this.foreignFrames && !engineLoads(uri) && heldNavigationsStopped()) {
      // Without a gesture to tell where it came from, its frame is learnt from its request: in the
      // main frame that costs a navigation (the page's loads stop), so only where a frame of another origin could have asked.
      holdNavigation(uri, this.context.facts(false));
      this.loads.expectStart(uri, true);
      decision.use();
      return true;
    }
    this.answer(uri, this.context.facts(gesture), (answer) => {
      if (answer !== 'allow') return decision.ignore();
      if (isRefusedPort(uri)) {
        decision.ignore();
        this.loads.reportRefusedPort(uri);
      } else {
        this.allowedUri = uri;
        this.loads.expectStart(uri, false);
        decision.use();
      }
    });
    return true;
  }

  /** Whether a web navigation of an unknown frame goes on, to be decided later: held where it would not load in place. */
  private letThrough(uri: string, redirect: boolean, action: WebKit.NavigationAction): boolean {
    if (this.context.area().loadsInPlace(uri)) return true;
    if (heldNavigationsStopped()) {
      holdNavigation(uri, this.context.facts());
      return true;
    }
    // Without the extension only a script's navigation or a redirect, which a sub-frame's first load looks like, waits for its response.
    return redirect || action.get_navigation_type() === navigationOther;
  }

  private decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const main = decision.is_main_frame_main_resource();
    const uri = decision.get_response().get_uri();
    if (isStandIn(uri)) {
      // A held navigation: its request never left. The page stays until the app has decided.
      decision.ignore();
      if (main) this.loads.dropHeldStart();
      const held = takeHeldNavigation(uri);
      if (!held) return true;
      if (eventsEnabled()) reportEvent('held-navigation', { uri: held.uri, frame: held.facts.inSubFrame ? 'sub' : 'main' });
      this.answer(held.uri, held.facts, (answer) => {
        if (answer === 'allow' && !held.facts.inSubFrame) this.loads.load(held.uri);
      });
      return true;
    }
    if (isFileResponse(decision)) {
      // The engine neither shows nor saves a file: the page stays, and the app gets the URL. A
      // sub-frame's is dropped unreported: a frame of another origin would start downloads in the app's name.
      decision.ignore();
      if (main) {
        this.loads.dropHeldStart();
        if (uri === this.allowedUri) this.allowedUri = null;
        this.context.startDownload(uri);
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
    this.answer(uri, this.context.facts(), (answer) => {
      if (answer === 'allow') {
        this.loads.releaseHeldStart();
        decision.use();
      } else {
        // The page stays: the app never hears that this load began.
        this.loads.dropHeldStart();
        decision.ignore();
      }
    });
    return true;
  }

  /** Hands the app's answer to `apply` at once when it has one, else once it comes; a failure is a cancel. */
  private answer(uri: string, facts: NavigationFacts, apply: (answer: NavigationAnswer) => void): void {
    whenAnswered(() => this.context.area().onNavigation(uri, facts), apply, 'cancel');
  }
}
