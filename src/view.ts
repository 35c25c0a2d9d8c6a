// The view description that a screen's build() returns and a host turns into widgets.

import type { Color } from './functions/color.js';
import type { WebViewController } from './platform/web_view.js';

export type { Color };

/** Light or dark status bar icons (and status bar brightness). */
export type Brightness = 'light' | 'dark';

export interface ScreenView {
  /** Identifies the screen object; a new id is a new screen with new widgets and a new web view. */
  screenId: number;
  /** Colour behind everything. */
  background: Color;
  /** The top slot; null when there is none. */
  topBar: TopBar | null;
  /** Layers of the body, back to front. */
  body: Layer[];
  /** The platform's back press (on a desktop: Alt+Left, the Back key, the mouse's back button). */
  onBack: () => void;
}

/** A bar of toolbar height 0 that paints the status bar inset and sets the icon brightness. */
export interface StatusStrip {
  kind: 'statusStrip';
  color: Color;
  iconBrightness: Brightness;
}

export type TopBar = StatusStrip;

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

/** The area that holds the one web view of a screen; it survives re-renders of that screen. */
export interface WebViewArea {
  kind: 'webView';
  /** The URL of the web view's first request. */
  initialUrl: string;
  /** The web view exists: here is its controller (called once per web view). */
  onCreated: (controller: WebViewController) => void;
}

export type Layer = PictureLayer | LogoColumn | WebViewArea;
