// The splash screen: background, pictures and logo for its time-out, then the home screen.

import { white } from './functions/color.js';
import type { CancelTimer } from './platform/timers.js';
import { ScreenState, type BuildContext, type Screen, type ScreenContent } from './screen.js';
import { codeIs, isOn, readColor, readDecimal, readInteger, type Settings } from './settings.js';
import { ShownPictures } from './shown_pictures.js';
import { statusBarStrip } from './status_strip.js';
import type { Layer, StatusStrip } from './platform/view.js';

export const splashAssets = {
  still: 'assets/bg_splash.png',
  animated: 'assets/bg_splash.gif',
  logo: 'assets/logo_splash.png',
} as const;

export class SplashScreen implements Screen {
  constructor(readonly settings: Settings) {}

  createState(): SplashScreenState {
    return new SplashScreenState(this);
  }
}

export class SplashScreenState extends ScreenState {
  private cancelTimeout: CancelTimer | undefined;
  private pictures: ShownPictures | undefined;

  constructor(readonly screen: SplashScreen) {
    super();
  }

  private get settings(): Settings {
    return this.screen.settings;
  }

  override initState(): void {
    this.navigateToHomeScreen(this.context);
  }

  /** Starts the time-out after which the home screen replaces the splash; returns at once. */
  navigateToHomeScreen(context: BuildContext): void {
    const milliseconds = readInteger(this.settings, 'splashscreen_timeout', 3000);
    this.cancelTimeout = context.platform.timers.setTimeout(() => {
      this.cancelTimeout = undefined;
      context.replaceRoute('/home');
    }, milliseconds);
  }

  override build(): ScreenContent {
    const s = this.settings;
    const body: Layer[] = [];
    if (isOn(s, 'has_splashscreen_bg_img') && codeIs(s, 'splashscreen_bg_image_type', '1')) {
      this.addIfPresent(body, splashAssets.still, (asset) => ({ kind: 'picture', asset, animated: false }));
    }
    if (codeIs(s, 'splashscreen_bg_image_type', '2')) {
      this.addIfPresent(body, splashAssets.animated, (asset) => ({ kind: 'picture', asset, animated: true }));
    }
    const logoAsset = isOn(s, 'enable_splash_logo') && this.present(splashAssets.logo) ? splashAssets.logo : null;
    body.push({
      kind: 'logoColumn',
      logo: logoAsset ? { asset: logoAsset, boxWidth: readDecimal(s, 'splashscreen_icon_width', 120) } : null,
    });
    return {
      background: readColor(s, 'splashscreen_bg_color') ?? white,
      topBar: this.appBarView(),
      body,
    };
  }

  /** The status bar strip, by the splash's own choice of keys. */
  appBarView(): StatusStrip | null {
    return isOn(this.settings, 'splash_status_bar_use_default')
      ? statusBarStrip(this.settings, 'status_bar_bg_color', 'status_bar_icon_color_dark')
      : statusBarStrip(this.settings, 'splash_status_bar_bg_color', 'splash_status_bar_icon_color');
  }

  override dispose(): void {
    this.cancelTimeout?.();
    this.cancelTimeout = undefined;
  }

  private addIfPresent(body: Layer[], asset: string, layer: (asset: string) => Layer): void {
    if (this.present(asset)) body.push(layer(asset));
  }

  /** Whether a picture the settings call for can be shown: one the build lacks, or one that does not decode, is left out. */
  private present(asset: string): boolean {
    return (this.pictures ??= new ShownPictures(this.context.platform, 'splash')).usable(asset);
  }
}
