// The home screen: the one working screen, holding the web view and the chrome around it.

import { getColorInt } from '../functions/color.js';
import type { WebViewController } from '../platform/web_view.js';
import { ScreenState, type Screen, type ScreenContent } from '../screen.js';
import { setting, type Settings } from '../settings.js';
import { statusBarStrip } from '../status_strip.js';
import type { StatusStrip, WebViewArea } from '../view.js';

export class HomeScreen implements Screen {
  constructor(readonly settings: Settings) {}

  createState(): HomeScreenState {
    return new HomeScreenState(this);
  }
}

export class HomeScreenState extends ScreenState {
  currentUrl = '';
  webViewController: WebViewController | undefined;

  constructor(readonly widget: HomeScreen) {
    super();
  }

  private get settings(): Settings {
    return this.widget.settings;
  }

  override initState(): void {
    this.currentUrl = setting(this.settings, 'app_url') ?? '';
  }

  override build(): ScreenContent {
    return {
      background: getColorInt(setting(this.settings, 'home_screen_bg_color') ?? ''),
      topBar: this.appBarView(),
      body: [this.myWebView()],
    };
  }

  /** The top slot: the status-bar-only bar, or nothing in immersive mode. */
  appBarView(): StatusStrip | null {
    return statusBarStrip(this.settings, 'status_bar_bg_color', 'status_bar_icon_color_dark');
  }

  /** The web view, whose first request loads `currentUrl`. */
  myWebView(): WebViewArea {
    return {
      kind: 'webView',
      initialUrl: this.currentUrl,
      onCreated: (controller) => {
        this.webViewController = controller;
      },
    };
  }
}
