// The view description that a screen's build() returns and a host turns into widgets.

import type { Color } from './color.js';
import type { WebViewController } from './web_view.js';

/** Light or dark status bar icons (and status bar brightness). */
export type Brightness = 'light' | 'dark';

export interface ScreenView {
  /** Identifies the screen object; a new id is a new screen with new widgets and a new web view. */
  screenId: number;
  /** Colour behind everything. */
  background: Color;
  /** The top slot; null when there is none. */
  topBar: TopBar | null;
  /** The side drawer that folds over the body from the start edge; null when the screen has none. */
  drawer?: DrawerView | null;
  /** The bar of navigation items under the body; null when there is none. */
  bottomBar?: BottomBarView | null;
  /** Layers of the body, back to front. */
  body: Layer[];
  /** Keep the body clear of the system's bottom inset (left, top and right always are). */
  safeAreaBottom?: boolean;
  /** Reload shortcuts (F5, Ctrl+R on a desktop); absent where the screen has nothing to reload. */
  onReload?: () => void;
  /** The platform's back press (on a desktop: Alt+Left, the Back key, the mouse's back button). */
  onBack: () => void;
  /** A forward press (on a desktop: Alt+Right, the Forward key, the mouse's forward button); absent where the screen has no history. */
  onForward?: () => void;
}

/** A bar of toolbar height 0 that paints the status bar inset and sets the icon brightness. */
export interface StatusStrip {
  kind: 'statusStrip';
  color: Color;
  iconBrightness: Brightness;
}

/**
 * The titled app bar: the window's header bar on a desktop, in the bar's colours, with the menu
 * button that opens the drawer when the screen has one. The status bar inset is under it.
 */
export interface TitledBar {
  kind: 'titledBar';
  title: string;
  /** 'center': centred in the bar; 'start' / 'end': across the title area, the text at that side. */
  alignment: 'start' | 'center' | 'end';
  /** The title's colour, and the colour of the bar's icons. */
  titleColor: Color;
  /** In logical pixels. */
  fontSize: number;
  background: Color;
  /** The status bar icons while the bar shows. */
  iconBrightness: Brightness;
  /** The leading menu button, which opens the drawer; only when the screen has a drawer. */
  menuButton: boolean;
}

export type TopBar = TitledBar | StatusStrip;

/**
 * A glyph of the outlined icon font (family "Material Icons Outlined"), as the one character of its
 * code point; null leaves the icon blank (its entry was no hexadecimal code point).
 */
export type Glyph = string | null;

/** The side drawer: an account-style header, then one row per item, in one scrolling list. */
export interface DrawerView {
  background: Color;
  header: {
    background: Color;
    /** The logo at the top of the header, at `width` logical pixels; null without one. */
    logo: { asset: string; width: number } | null;
    /** Both lines are bold, in `textColor`. */
    title: string;
    subtitle: string;
    textColor: Color;
  };
  /** Top to bottom; `name` is what assistive technology reads for the row. */
  items: ReadonlyArray<{ glyph: Glyph; title: string; name: string }>;
  iconColor: Color;
  titleColor: Color;
  /** Row `index` was tapped; the host has already closed the drawer. */
  onItemTap: (index: number) => void;
}

/** The bottom navigation bar: fixed layout, every item equally wide, the first always drawn selected. */
export interface BottomBarView {
  background: Color;
  /** The icon and label colour of the selected (first) item. */
  activeColor: Color;
  /** The icon and label colour of the other items. */
  itemColor: Color;
  /**
   * Left to right; `label` is null when no item has a label (then none shows). `name` is what
   * assistive technology reads for the item, label or not.
   */
  items: ReadonlyArray<{ glyph: Glyph; label: string | null; name: string }>;
  /** Item `index` was tapped. */
  onTap: (index: number) => void;
}

/** A picture that fills the body, scaled to cover it (cropping what overflows), centred. */
export interface PictureLayer {
  kind: 'picture';
  asset: string;
  animated: boolean;
}

/**
 * A column that takes the whole body, its content centred vertically. With a logo, the logo's box
 * is `boxWidth` wide and as tall as the column; the picture is centred in it, scaled down to fit
 * and never enlarged.
 */
export interface LogoColumn {
  kind: 'logoColumn';
  logo: { asset: string; boxWidth: number } | null;
}

/** The web engine's options, fixed when the web view is created. */
export interface WebViewOptions {
  /** Pages may open new windows, and scripts may open them without a user gesture. */
  newWindows: boolean;
  /** Pinch zoom (no on-screen zoom buttons). */
  zoom: boolean;
  /** Media starts only after a user gesture. */
  mediaNeedsUserGesture: boolean;
  /** The engine's cache. */
  cache: boolean;
  /** The user agent; empty: the engine's own. */
  userAgent: string;
  /** Audio goes on while the app is in the background. */
  backgroundAudio: boolean;
  /** Bouncing past the content edges forbidden. */
  noBounce: boolean;
  /** Over-scroll effect: only when the content scrolls, or never. */
  overScroll: 'ifContentScrolls' | 'never';
  mixedContent: true;
  engineErrorPage: false;
  inlineMedia: true;
  hiddenScrollBars: true;
  javaScript: true;
  domStorage: true;
  geolocation: true;
}

/** How the home screen's pull-to-refresh looks and what it does; the host runs the gesture. */
export interface PullToRefreshView {
  indicatorColor: Color;
  backgroundColor: Color;
  /** The pull reached its threshold: the indicator spins until `onEnd` listeners are told. */
  onRefresh: () => void;
  /** Subscribes to the end of the indicator; returns the disposer. */
  onEnd: (listener: () => void) => () => void;
}

export type NavigationAnswer = 'allow' | 'cancel';

/** What the engine tells of a navigation the page started, beyond its URL. */
export interface NavigationFacts {
  /** Started during a user gesture; undefined where the host did not ask (web-scheme URLs). */
  userGesture: boolean | undefined;
  /** Counts the user's presses and key presses on the web view: a new value is a new gesture. */
  gesture: number;
  /** That gesture was made in a frame of another origin than the top page. */
  inForeignFrame: boolean;
  /**
   * Whether the navigation is known to be a sub-frame's (true) or the main frame's (false);
   * undefined where the engine did not tell. A sub-frame's navigation reaches the app only when
   * it is of a scheme that does not load, started without a gesture.
   */
  inSubFrame?: boolean;
}

/** A page's request for a new window. */
export interface WindowRequest extends NavigationFacts {
  /** The URL the window is to show; null when it has none. */
  url: string | null;
  /** The asking document's address as the request's referrer gives it; null when it gives none. */
  requester: string | null;
  /** The URL of the top page when the request came. */
  pageUrl: string | null;
}

/** A failed page load: whether it was the main frame's, and whether the engine knows its kind. */
export interface LoadError {
  isMainFrame: boolean | undefined;
  /**
   * 'unknown': the engine's unknown kind (a load it cancelled or turned into something else);
   * 'processEnded': the page's web process died, leaving the page on show without a page behind it.
   */
  kind: 'unknown' | 'other' | 'processEnded';
  description: string;
}

/**
 * An entry of the page's context menu, by what it does: the engine's stock actions, in lower
 * case with hyphens (open-link, download-link-to-disk, ...).
 */
export type PageMenuEntry = string;

/**
 * A handler the page can call: the top page and its frames of the same origin can, a frame of
 * another origin cannot (its messages are dropped).
 */
export interface PageHandler {
  /**
   * The largest message it takes: characters of its strings plus one per value. Larger ones
   * are dropped before they are read.
   */
  bound: number;
  /** `gesture` counts the user's presses and key presses in the page, as in NavigationFacts. */
  receive: (args: unknown[], gesture: number) => void;
}

/** Which of the user's gestures a file offer rides on: gestures in a pop-up are counted apart from the page's. */
export interface DownloadFacts {
  gesture: number;
  inPopup: boolean;
}

/** A server's request for a user name and password. */
export interface HttpChallenge {
  /** The host that asks, in the ASCII form, and its port. */
  host: string;
  port: number;
  /** Whether the proxy asks, not the site. */
  isProxy: boolean;
  /** The URL of the page the request comes with: the main frame's (a loading one's), or the pop-up's. */
  pageUrl: string | null;
}

/** The page that asks for a device: the top page's origin, and whether a frame of another origin asked in fact. */
export interface PermissionAsker {
  origin: string;
  /** The request did not come from the top page or a frame of its origin. */
  inForeignFrame: boolean;
}

/** The area that holds the one web view of a screen; it survives re-renders of that screen. */
export interface WebViewArea {
  kind: 'webView';
  /** Where the (empty) banner slot sits: over the web view, or in a row below it. */
  bannerSlot: 'over' | 'below';
  /** The URL of the web view's first request. */
  initialUrl: string;
  options: WebViewOptions;
  /** Attached only when pull-to-refresh is on. */
  pullToRefresh: PullToRefreshView | null;
  /** Page-callable handlers by name; each gets the page's arguments. */
  pageHandlers: Readonly<Record<string, PageHandler>>;
  /** The context menu entries the page may offer; the engine's others are removed. */
  menuEntries: readonly PageMenuEntry[];
  /** The web view exists: here is its controller (called once per web view). */
  onCreated: (controller: WebViewController) => void;
  /**
   * A main-frame navigation the page or the app started, or one of another scheme than the web's
   * from any frame: load it here or not. The answer comes at once unless something has to be
   * waited for.
   */
  onNavigation: (url: string, facts: NavigationFacts) => NavigationAnswer | Promise<NavigationAnswer>;
  /**
   * Whether a web URL would load in the main frame: asked, without effect, of a navigation whose
   * frame the engine does not tell yet. When it would not, the host holds the navigation: in a
   * sub-frame it loads there, in the main frame it goes to `onNavigation` before any request.
   */
  loadsInPlace: (url: string) => boolean;
  /** Load progress, 0 to 100. */
  onProgress: (progress: number) => void;
  /**
   * Whether every progress event matters. When false, progress only ends a running
   * pull-to-refresh indicator, so the host may leave it unreported while none runs.
   */
  followsProgress: boolean;
  /** A main-frame load began, for this URL; the page on show is still the one being left. */
  onLoadStart: (url: string) => void;
  /** The loading page has replaced the old one: scripts evaluated from now on reach the new page. */
  onLoadCommitted: () => void;
  onLoadStop: (url: string) => void;
  onLoadError: (error: LoadError) => void;
  /** The page's web process stopped answering (false) or answers again (true). */
  onResponsiveChange: (responsive: boolean) => void;
  /**
   * A page asks for a new window: the pop-up the app shows it in (the host creates its web view, related
   * to this one, and shows it over the screen), or null when no window is to be made.
   */
  onWindowRequest: (request: WindowRequest) => PopupView | null;
  /** A server asks for HTTP authentication; each request is answered on its own. */
  onHttpAuthentication: (challenge: HttpChallenge) => Promise<HttpAuthAnswer>;
  /**
   * The page asks for capture devices, by resource name ("CAMERA" for video, "MICROPHONE" for audio);
   * a grant covers every resource asked for.
   */
  onPermissionRequest: (resources: readonly string[], asker: PermissionAsker) => Promise<'grant' | 'deny'>;
  /** The page at `asker.origin` asks for the device's location; `remember` keeps an allowed answer for that origin. */
  onLocationPrompt: (asker: PermissionAsker) => Promise<LocationAnswer>;
  /**
   * The page offers a file: a response the view cannot show or one sent as an attachment, a
   * download link (blob: and data: ones too), or the context menu's download entries. The engine
   * downloads nothing itself; the app gets the URL. Pop-ups' downloads come here too.
   */
  onDownloadStart: (url: string, facts: DownloadFacts) => void;
}

export interface LocationAnswer {
  origin: string;
  allowed: boolean;
  remember: boolean;
}

/**
 * A pop-up window: a modal dialog over the screen, 20 px from every edge, holding a second web view
 * with the main view's options and only these callbacks. Escape, a click beside it or the page's
 * `window.close()` closes it.
 */
export interface PopupView {
  /** A navigation in the pop-up: 'close' cancels it and closes the pop-up. */
  onNavigation: (url: string, facts: NavigationFacts) => PopupAnswer | Promise<PopupAnswer>;
  /** A server asks the pop-up's page for HTTP authentication. */
  onHttpAuthentication: (challenge: HttpChallenge) => Promise<HttpAuthAnswer>;
  /** The pop-up has closed, whichever way. */
  onClosed: () => void;
}

export type PopupAnswer = NavigationAnswer | 'close';

/** Go on with these credentials, which the engine must not keep; or cancel the request. */
export type HttpAuthAnswer = { proceed: true; username: string; password: string } | { proceed: false };

/** A backdrop over the whole body with a spinning ring in its centre. */
export interface LoaderLayer {
  kind: 'loader';
  backdrop: Color;
  ringColor: Color;
  ringWidth: number;
}

/** A backdrop over the whole body with a centred message and a raised retry button. */
export interface ErrorLayer {
  kind: 'error';
  background: Color;
  message: { text: string; color: Color; fontSize: number; fontWeight: number; horizontalPadding: number };
  gap: number;
  button: { label: string; color: Color; labelColor: Color; onPressed: () => void };
}

export type Layer = PictureLayer | LogoColumn | WebViewArea | LoaderLayer | ErrorLayer;
