// The home screen: the one working screen, holding the web view and the chrome around it.

import { black, white } from '../functions/color.js';
import { deeplinkToUrl } from '../functions/deeplink.js';
import { readOutsideLink, readOutsideWebLink } from '../functions/url.js';
import { PlatformError } from '../platform/index.js';
import type { CancelTimer } from '../platform/timers.js';
import type { WebViewController } from '../platform/web_view.js';
import { ScreenState, type BackAnswer, type Screen, type ScreenContent } from '../screen.js';
import { codeIs, isOn, isZero, readColor, readInteger, text, type Settings } from '../settings.js';
import type {
  BottomBarView,
  DrawerView,
  HttpAuthAnswer,
  HttpChallenge,
  Layer,
  LoadError,
  NavigationAnswer,
  NavigationFacts,
  PopupView,
  TopBar,
  WebViewArea,
  WebViewOptions,
  WindowRequest,
} from '../platform/view.js';
import { noBuildOptions, type BuildOptions } from '../build_options.js';
import { ShownPictures } from '../shown_pictures.js';
import { receiveBlob, startDownload } from '../downloads/download_start.js';
import { loadRestApi } from './check_in.js';
import { checkOpenedFromNotification } from './notification_opening.js';
import { UserIdentityRuns } from './user_identity.js';
import { homeTopBar } from './app_bar.js';
import { bottomBarView } from './bottom_nav.js';
import { handleCustomCommand } from './command_links.js';
import { drawerView } from './drawer_nav.js';
import { runItemAction } from './item_action.js';
import { answerHttpAuthentication } from './http_auth.js';
import { WindowAdmission } from './window_admission.js';
import { DownloadGate, downloadsPerGesture, tooManyDownloads, type GateAnswer } from '../downloads/download_gate.js';
import { decideLocationPrompt, decidePermissionRequest, type PagePermissionDeps } from './page_permissions.js';
import { errorLayer, loaderLayer } from './layers.js';
import { errorScreenMove, ShownPage, type UnderErrorScreen } from './history_moves.js';
import {
  buildAllowedHosts,
  decideNavigation,
  HandOffGate,
  loadsInPlace,
  handOutside,
  isScriptedWindowUrl,
  shouldLoadURLinPopup,
  nativeGoogleSignIn,
  type NavigationDeps,
} from './navigation_policy.js';
import { bannerRuleInForce, bottomNavRule, drawerNavRule, shownOnPage } from './page_appearance.js';
import { addAppInfoToLocalStorage, handleModuleCustomCSSandJS, handleTextSelectionRestriction } from './page_scripts.js';
import { pageMenuEntries } from './page_menu.js';
import { PullToRefreshController } from './pull_to_refresh.js';
import { buildWebViewSettings } from './web_view_options.js';

/** Two back presses closer than this ask whether to close the app. */
const doublePressMicros = 1_000_000;
// A file the page builds comes as a data URL: up to 16 Mi characters, a file of about 12 MB.
// Any frame can post to the handler, and each message is copied whole on the UI thread.
const blobMessageBound = 16 * 1024 * 1024;

/**
 * How long a page's web process may stay unanswering (after the engine's own wait) before the
 * error screen offers a way out: long work ends well within it, an endless loop never does.
 */
export const unresponsivePageMs = 5_000;

export class HomeScreen implements Screen {
  constructor(
    readonly settings: Settings,
    readonly build: BuildOptions = noBuildOptions,
  ) {}

  createState(): HomeScreenState {
    return new HomeScreenState(this);
  }
}

export class HomeScreenState extends ScreenState {
  currentUrl = '';
  allowedHosts: string[] = [];
  isLoading = true;
  hasError = false;
  initialLoadDone = false;
  webViewController: WebViewController | undefined;
  pullToRefreshController!: PullToRefreshController;
  webViewSettings!: WebViewOptions;
  showBottomNav = true;
  showDrawerNav = true;
  lastBackPressTime: number | undefined;
  pushToken = '';
  /** Whether the page's web process answered when last heard of; a retry of a hung one needs a new process. */
  private pageAnswers = true;
  private cancelHangWait: CancelTimer | undefined;
  /** Ends the subscription to later links. */
  private stopLinks: (() => void) | undefined;
  /** Ends the subscription to opened notifications. */
  private stopOpened: (() => void) | undefined;
  /** The user identity's detection, and the pages waiting in it for the push token. */
  private identityRuns!: UserIdentityRuns;
  private disposed = false;
  private pictures: ShownPictures | undefined;
  /** The page on show as the loads leave it, and what the error screen covers while it shows. */
  private readonly shownPage = new ShownPage();
  private underError: UnderErrorScreen = 'noPage';
  private windows: WindowAdmission | undefined;
  /** Bounds the files the page offers without the user. */
  private readonly downloadGate = new DownloadGate();

  constructor(readonly screen: HomeScreen) {
    super();
  }

  private get settings(): Settings {
    return this.screen.settings;
  }

  override initState(): void {
    const s = this.settings;
    this.currentUrl = text(s, 'app_url');
    this.allowedHosts = buildAllowedHosts(s, this.currentUrl);
    if (codeIs(s, 'bottom_nav_appearance', '1') || codeIs(s, 'bottom_nav_appearance', '2')) this.showBottomNav = false;
    if (codeIs(s, 'drawer_nav_appearance', '1') || codeIs(s, 'drawer_nav_appearance', '2')) this.showDrawerNav = false;
    if (isZero(s, 'enable_screenshot')) void this.disableScreenshot();
    this.loadRestApi().catch((error: unknown) => this.context.platform.log.warn(`check-in: ${String(error)}`));
    this.identityRuns = new UserIdentityRuns({
      settings: s,
      platform: this.context.platform,
      serviceBaseUrl: this.screen.build.serviceBaseUrl,
      pushToken: () => this.pushToken,
    });
    this.webViewSettings = buildWebViewSettings(s);
    this.pullToRefreshController = new PullToRefreshController(
      readColor(s, 'pull_to_refresh_loader_color') ?? black,
      readColor(s, 'pull_to_refresh_bg_color') ?? white,
      () => this.refresh(),
    );
  }

  override build(): ScreenContent {
    const s = this.settings;
    const body: Layer[] = [codeIs(s, 'banner_ad_appearance', '2') ? this.adsBelowWebView() : this.adsOverWebView()];
    if (this.isLoading) body.push(loaderLayer(s));
    if (this.hasError) body.push(errorLayer(s, () => this.retry()));
    // The drawer first: the app bar shows its menu button only with one.
    const drawer = this.drawerNavView();
    return {
      background: readColor(s, 'home_screen_bg_color') ?? white,
      topBar: this.appBarView(drawer !== null),
      drawer,
      bottomBar: this.bottomNavView(),
      body,
      safeAreaBottom: isOn(s, 'safe_area_bottom_enabled'),
      onReload: () => this.reloadShortcut(),
      onForward: () => void this.forwardPress(),
    };
  }

  override onBackPressed(): Promise<BackAnswer> {
    return this.backPress();
  }

  /** The top slot: the titled bar for the current page, else the status bar strip or nothing in immersive mode. */
  appBarView(hasDrawer = this.drawerNavView() !== null): TopBar | null {
    return homeTopBar(this.settings, this.currentUrl, hasDrawer);
  }

  /** The drawer, while its module is on and the current page shows it. */
  drawerNavView(): DrawerView | null {
    if (!this.showDrawerNav) return null;
    return drawerView(
      this.settings,
      (action) => this.setState(() => this.runNavItemAction(action)),
      (asset) => (this.pictures ??= new ShownPictures(this.context.platform, 'drawer')).usable(asset),
    );
  }

  /** The bottom bar, while its module is on, its lists pair up and the current page shows it. */
  bottomNavView(): BottomBarView | null {
    if (!this.showBottomNav) return null;
    return bottomBarView(this.settings, (action) => this.setState(() => this.runNavItemAction(action)));
  }

  /** A drawer row's or a bottom bar item's action: a command link, or a URL to load. */
  private runNavItemAction(action: string): void {
    runItemAction(action, {
      handleCustomCommand: (url) => this.handleCustomCommand(url),
      webView: this.webViewController,
      log: this.context.platform.log,
    });
  }

  /** The web view area with the banner slot over the web view (the slot is empty). */
  adsOverWebView(): WebViewArea {
    return { ...this.myWebView(), bannerSlot: 'over' };
  }

  /** The web view area with the banner slot in a row below the web view (the slot is empty). */
  adsBelowWebView(): WebViewArea {
    return { ...this.myWebView(), bannerSlot: 'below' };
  }

  /** The web view: its first request, options, pull-to-refresh and callbacks. */
  myWebView(): WebViewArea {
    return {
      kind: 'webView',
      bannerSlot: 'over',
      initialUrl: this.currentUrl,
      options: this.webViewSettings,
      pullToRefresh: isOn(this.settings, 'pull_to_refresh') ? this.pullToRefreshController.view() : null,
      pageHandlers: {
        blobToBase64Handler: {
          bound: blobMessageBound,
          receive: (args, gesture) => {
            if (this.admitDownload(this.downloadGate.takeBlob(gesture), "the page's file"))
              receiveBlob(args, this.settings, this.context.platform);
          },
        },
      },
      menuEntries: pageMenuEntries,
      onCreated: (controller) => this.onWebViewCreated(controller),
      onWindowRequest: (request) => this.onWindowRequest(request),
      onNavigation: (url, facts) => this.onNavigation(url, facts),
      loadsInPlace: (url) => loadsInPlace(url, this.navigationDeps()),
      onProgress: (progress) => this.onProgress(progress),
      // Once the loader is done, progress only ends the pull-to-refresh indicator.
      followsProgress: !this.initialLoadDone,
      onLoadStart: (url) => this.onLoadStart(url),
      onLoadCommitted: () => this.onLoadCommitted(),
      onLoadStop: (url) => this.onLoadStop(url),
      onLoadError: (error) => this.onLoadError(error),
      onResponsiveChange: (responsive) => this.onResponsiveChange(responsive),
      onHttpAuthentication: (challenge) => this.answerHttpAuthentication(challenge),
      onPermissionRequest: (resources, asker) => decidePermissionRequest(resources, asker, this.permissionDeps()),
      onLocationPrompt: (asker) => decideLocationPrompt(asker, this.permissionDeps()),
      onDownloadStart: (url, facts) => {
        if (!this.admitDownload(this.downloadGate.take(facts), url)) return;
        if (url.startsWith('blob:')) this.downloadGate.expectBlob();
        startDownload(url, {
          settings: this.settings,
          platform: this.context.platform,
          controller: this.webViewController,
          hideLoader: () => this.setState(() => (this.isLoading = false)),
          pageUrl: this.shownPage.url,
        }).catch((error: unknown) => this.context.platform.log.warn(`download start: ${String(error)}`));
      },
    };
  }

  /** Whether a file offer goes on; the first one stopped for want of a gesture is said at the bottom of the screen. */
  private admitDownload(answer: GateAnswer, what: string): boolean {
    if (answer === 'go') return true;
    this.context.platform.log.warn(`download: stopped ${what}: the page started more than ${downloadsPerGesture} files without a gesture`);
    if (answer === 'stopFirst') this.context.platform.messages.show(tooManyDownloads);
    return false;
  }

  private answerHttpAuthentication(challenge: HttpChallenge): Promise<HttpAuthAnswer> {
    const { dialogs, log } = this.context.platform;
    return answerHttpAuthentication(challenge, { dialogs, log, siteUrl: text(this.settings, 'app_url') });
  }

  private permissionDeps(): PagePermissionDeps {
    return { settings: this.settings, platform: this.context.platform };
  }

  private onWebViewCreated(controller: WebViewController): void {
    this.webViewController = controller;
    this.checkForDeeplink().catch((error: unknown) => this.context.platform.log.warn(`deep links: ${String(error)}`));
    this.checkOpenedFromNotification().catch((error: unknown) => this.context.platform.log.warn(`notification links: ${String(error)}`));
  }

  /** Ten seconds in: the push token, push reception, and the report to the app service when it is due. */
  loadRestApi(): Promise<void> {
    return loadRestApi({
      settings: this.settings,
      context: this.context,
      serviceBaseUrl: this.screen.build.serviceBaseUrl,
      pushToken: { get: () => this.pushToken, set: (token) => (this.pushToken = token) },
    });
  }

  /** Opens the link of a tapped notification: the one waiting, the push service's initial one, later ones. */
  async checkOpenedFromNotification(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    const stop = await checkOpenedFromNotification(this.context.platform, controller);
    if (this.disposed) stop?.();
    else this.stopOpened = stop;
  }

  /** Registers the page's signed-in user with the app service, once per identity. */
  handleDetectFirebaseUserIdentity(controller: WebViewController, url: string | undefined): Promise<void> {
    return this.identityRuns.run(controller, url);
  }

  private detectUserIdentity(controller: WebViewController, url: string | undefined): void {
    this.handleDetectFirebaseUserIdentity(controller, url).catch((error: unknown) =>
      this.context.platform.log.warn(`user identity: ${String(error)}`),
    );
  }

  /** Loads the link that launched the app, then each later one, when deep links are on; others are dropped. */
  async checkForDeeplink(): Promise<void> {
    if (!isOn(this.settings, 'module_status_deeplink')) return;
    const links = this.context.platform.deepLinks;
    let launch: string | null = null;
    try {
      launch = await links.launchLink();
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
    const open = (link: string | null) => {
      const url = link === null ? '' : this.deeplinkUrl(link);
      if (url !== '') this.setState(() => this.webViewController?.loadUrl(url));
    };
    open(launch);
    this.stopLinks?.();
    this.stopLinks = links.subscribe(open);
  }

  /**
   * The URL a deep link loads, or '' for none. A link that is no URL, holds a control character or is
   * of a content scheme (script, data, file, …) is refused in the log; one the pattern does not accept
   * is dropped without a word. What loads is a web page's URL, which the navigation policy decides.
   */
  private deeplinkUrl(link: string): string {
    const read = readOutsideLink(link);
    const url = 'refused' in read ? '' : deeplinkToUrl(link);
    const web = url === '' ? read : readOutsideWebLink(url);
    if ('refused' in web) this.context.platform.log.warn(`a deep link was not opened: ${web.refused}`);
    return 'refused' in web ? '' : url;
  }

  onNavigation(url: string, facts: NavigationFacts): NavigationAnswer | Promise<NavigationAnswer> {
    return decideNavigation(url, this.navigationDeps(), facts);
  }

  private policyDeps: NavigationDeps | undefined;

  /** What the policy needs, made once: every navigation of the page is decided with it. */
  private navigationDeps(): NavigationDeps {
    return (this.policyDeps ??= {
      settings: this.settings,
      allowedHosts: this.allowedHosts,
      handleCustomCommand: (link) => this.handleCustomCommand(link),
      nativeGoogleSignIn,
      opener: this.context.platform.urlOpener,
      log: this.context.platform.log,
      handOffs: new HandOffGate(),
    });
  }

  /**
   * A page's request for a new window: with pop-ups on, a URL that belongs in the app (or none) shows
   * in a pop-up; any other goes to another application and no window is made.
   */
  onWindowRequest(request: WindowRequest): PopupView | null {
    if (!isOn(this.settings, 'allow_opening_popup_window')) return null;
    const url = request.url ?? 'null';
    if (isScriptedWindowUrl(url)) {
      this.context.platform.log.warn(`window request: refused a URL that would run what its opener wrote: ${url}`);
      return null;
    }
    const windows = (this.windows ??= new WindowAdmission(this.context.platform.log));
    if (!windows.mayOpen(request)) return null;
    if (this.shouldLoadURLinPopup(url)) return windows.hasRoom(url) ? this.popupView(windows.opened()) : null;
    void handOutside(url, this.navigationDeps(), request);
    return null;
  }

  shouldLoadURLinPopup(url: string): boolean {
    return shouldLoadURLinPopup(url, this.navigationDeps());
  }

  /**
   * A pop-up's callbacks: its navigations stay in it, or go outside while it keeps its page; its
   * page's authentication is asked as the main page's is.
   */
  private popupView(onClosed: () => void): PopupView {
    return {
      onHttpAuthentication: (challenge) => this.answerHttpAuthentication(challenge),
      onClosed,
      onNavigation: async (url, facts) => {
        if (!this.shouldLoadURLinPopup(url)) {
          await handOutside(url, this.navigationDeps(), facts);
          return 'cancel';
        }
        return (await this.navigationDeps().nativeGoogleSignIn(url)) === 'CANCEL' ? 'close' : 'allow';
      },
    };
  }

  onProgress(progress: number): void {
    const threshold = readInteger(this.settings, 'hide_loader_on_percent_loaded');
    if (progress >= threshold) this.pullToRefreshController.endRefreshing();
    if (this.initialLoadDone) return;
    this.setState(() => {
      this.isLoading = progress < threshold;
      if (!this.isLoading && !codeIs(this.settings, 'circle_loader_appearance', '1')) this.initialLoadDone = true;
    });
  }

  /** Records the URL whose load began; no rebuild. Its scripts wait for the new page (below). */
  onLoadStart(url: string): void {
    this.currentUrl = url;
    this.shownPage.started();
  }

  /**
   * The load-start scripts. Until the new page has replaced the old one they would run in the page
   * being left, so they go out once the new page exists (a load that fails before then runs none).
   */
  onLoadCommitted(): void {
    this.shownPage.committed(this.currentUrl);
    const controller = this.webViewController;
    if (!controller) return;
    void handleTextSelectionRestriction(this.settings, controller);
    void handleModuleCustomCSSandJS(this.settings, controller);
  }

  onLoadStop(url: string): void {
    this.shownPage.stopped(url);
    const controller = this.webViewController;
    if (controller) {
      void addAppInfoToLocalStorage(this.settings, controller, this.pushToken, url);
      void handleTextSelectionRestriction(this.settings, controller);
      void handleModuleCustomCSSandJS(this.settings, controller);
    }
    if (controller) this.detectUserIdentity(controller, url === '' ? undefined : url);
    this.bottomNavViewAppearanceControl(url);
    this.drawerNavViewAppearanceControl(url);
    this.bannerAdViewAppearanceControl(url);
  }

  /** Shows or hides the bottom bar for the page at `url` when its per-page rule is in force. */
  bottomNavViewAppearanceControl(url: string): void {
    const shown = shownOnPage(this.settings, bottomNavRule, url);
    if (shown === undefined) return;
    this.setState(() => {
      this.showBottomNav = shown;
    });
  }

  /** Shows or hides the drawer for the page at `url` when its per-page rule is in force. */
  drawerNavViewAppearanceControl(url: string): void {
    const shown = shownOnPage(this.settings, drawerNavRule, url);
    if (shown === undefined) return;
    this.setState(() => {
      this.showDrawerNav = shown;
    });
  }

  /** With the banner's per-page rule in force, the screen is built again for the page; the slot stays empty. */
  bannerAdViewAppearanceControl(_url: string): void {
    if (bannerRuleInForce(this.settings)) this.setState(() => {});
  }

  onLoadError(error: LoadError): void {
    if (!error.isMainFrame) return;
    if (error.kind === 'unknown') return;
    this.setState(() => {
      this.underError = this.shownPage.failed(error.kind === 'processEnded');
      this.hasError = true;
    });
  }

  /** A web process that stays unanswering for `unresponsivePageMs` shows the error screen. */
  onResponsiveChange(responsive: boolean): void {
    this.pageAnswers = responsive;
    this.stopHangWait();
    if (responsive) return;
    this.cancelHangWait = this.context.platform.timers.setTimeout(() => {
      this.cancelHangWait = undefined;
      this.setState(() => {
        this.underError = 'hungPage';
        this.hasError = true;
      });
    }, unresponsivePageMs);
  }

  /**
   * The error layer's button: the loader shows again at once and the page reloads; a page whose
   * web process no longer answers is loaded in a new one.
   */
  retry(): void {
    const hung = !this.pageAnswers;
    this.pageAnswers = true;
    this.stopHangWait();
    this.setState(() => {
      this.initialLoadDone = false;
      this.isLoading = true;
      this.hasError = false;
      if (hung) this.webViewController?.restart();
      else this.webViewController?.reload();
    });
  }

  override dispose(): void {
    this.disposed = true;
    this.stopHangWait();
    this.stopLinks?.();
    this.stopLinks = undefined;
    this.stopOpened?.();
    this.stopOpened = undefined;
    this.identityRuns.dispose();
  }

  private stopHangWait(): void {
    this.cancelHangWait?.();
    this.cancelHangWait = undefined;
  }

  /** Pull-to-refresh: reload without waiting. */
  refresh(): void {
    this.webViewController?.reload();
  }

  /** The reload shortcuts: on the error screen a retry, which also takes the error screen away. */
  reloadShortcut(): void {
    if (this.hasError) this.retry();
    else this.refresh();
  }

  /** Runs a command link from the page or a menu. */
  handleCustomCommand(url: string): Promise<void> {
    const webView = this.webViewController;
    if (!webView) return Promise.resolve();
    const platform = this.context.platform;
    return handleCustomCommand(url, {
      shareSheet: platform.shareSheet,
      handleBackButton: () => this._handleBackButton(),
      webView,
      opener: platform.urlOpener,
    });
  }

  /**
   * A back press: answers whether the screen may close, either because the page history is
   * exhausted or because the exit question was confirmed.
   */
  async _handleBackButton(): Promise<boolean> {
    return (await this.backPress()) !== 'handled';
  }

  /**
   * Goes back in the page history, or leaves the screen when there is none. With exit
   * confirmation on, a press within a second of the last one asks instead, and confirming quits.
   */
  private async backPress(): Promise<BackAnswer> {
    const platform = this.context.platform;
    if (isOn(this.settings, 'exit_on_double_click')) {
      const now = platform.clock.nowMicros();
      if (this.lastBackPressTime === undefined || now - this.lastBackPressTime >= doublePressMicros) {
        this.lastBackPressTime = now;
      } else {
        const confirmed = await platform.dialogs.confirmExit({
          message: text(this.settings, 'exit_on_double_click_message'),
          cancelLabel: text(this.settings, 'exit_on_double_click_cancel_btn_text'),
          confirmLabel: text(this.settings, 'exit_on_double_click_confirm_btn_text'),
        });
        return confirmed ? 'quit' : 'handled';
      }
    }
    // Before the web view exists there is no history to consult: the press is ignored.
    const controller = this.webViewController;
    if (!controller) return 'handled';
    if (this.hasError) return (await this.leaveErrorScreen('back', controller)) ? 'handled' : 'leave';
    if (await controller.canGoBack()) {
      controller.goBack();
      return 'handled';
    }
    return 'leave';
  }

  /** A forward press (on a desktop: Alt+Right, the mouse's forward button): one page forward when there is one. */
  async forwardPress(): Promise<void> {
    const controller = this.webViewController;
    if (!controller) return;
    if (this.hasError) await this.leaveErrorScreen('forward', controller);
    else if (await controller.canGoForward()) controller.goForward();
  }

  /**
   * A history move on the error screen takes it away: for the earlier page still on show under it,
   * or for the page the move loads (whose own failure shows the error screen again). Answers
   * whether the press was used; the error screen of a hung page stays until retried.
   */
  private async leaveErrorScreen(direction: 'back' | 'forward', controller: WebViewController): Promise<boolean> {
    const move = await errorScreenMove(this.underError, direction, controller);
    if (move === 'none') return false;
    if (move === 'stay' || !this.hasError) return true;
    this.setState(() => {
      this.hasError = false;
      if (move === 'reveal') {
        // The earlier page is whole; its address names it again in the bar.
        this.isLoading = false;
        this.currentUrl = this.shownPage.url ?? this.currentUrl;
      } else if (direction === 'back') controller.goBack();
      else controller.goForward();
    });
    return true;
  }

  /** Asks the platform to forbid screenshots; a platform without a blocker is only logged. */
  async disableScreenshot(): Promise<void> {
    const platform = this.context.platform;
    try {
      const answer = await platform.systemUi.blockScreenshots();
      if (!answer.available) platform.log.info(`screenshots stay allowed: ${answer.reason}`);
    } catch (error) {
      platform.log.info(`screenshots stay allowed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
