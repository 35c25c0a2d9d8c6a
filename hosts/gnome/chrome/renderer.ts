// Turns screen descriptions into widgets in the window, keeping each screen's web view alive
// across renders and creating new widgets only for a new screen.

import Adw from 'gi://Adw?version=1';
import type Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { connectSignals, type SignalConnections } from '../gi/signals.js';
import type { Renderer } from '../../../src/platform/index.js';
import type { Layer, ScreenView } from '../../../src/platform/view.js';
import type { GnomeAssets } from '../platform/assets.js';
import { cssColor } from './colors.js';
import { reportEvent } from '../testing/events.js';
import { createErrorLayer } from './error_layer.js';
import { createLoaderLayer } from './loader_layer.js';
import { createLogoColumn } from './logo_column.js';
import { createPictureLayer } from './picture_layer.js';
import { ScreenFrame, type FrameOptions } from './screen_frame.js';
import type { StyleSheet } from './style_sheet.js';
import { PopupWindows } from '../web/popup_windows.js';
import type { WarmWebProcess } from '../web/warm_web_process.js';
import { WebViewHost, type EngineOptions, type MainFrameObserver } from '../web/web_view.js';

export interface RenderObserver extends MainFrameObserver {
  /**
   * A screen's first frame is on the window. An answered promise keeps the screen on the window
   * until it settles (a picture is being taken of it).
   */
  screenPainted(screen: { id: number; layers: string[]; root: Gtk.Widget }): Promise<void> | void;
}

interface LayerWidget {
  key: string;
  widget: Gtk.Widget;
  /** Hands a newer description (new handlers) to a widget that is kept. */
  update?: (layer: Layer) => void;
}

class ScreenWidgets {
  readonly frame: ScreenFrame;
  readonly cssClass: string;
  layers: LayerWidget[] = [];
  webView: WebViewHost | null = null;
  painted = false;
  /** The observer still needs the screen on the window. */
  kept = false;
  onBack: () => void = () => {};
  onReload: (() => void) | undefined;
  view: ScreenView | null = null;

  constructor(
    readonly id: number,
    styles: StyleSheet,
    assets: GnomeAssets,
    options: FrameOptions,
  ) {
    this.cssClass = `zentora-screen-${id}`;
    this.frame = new ScreenFrame(this.cssClass, styles, assets, options);
    this.frame.focusBody = () => this.webView?.view.grab_focus();
  }

  get root(): Gtk.Box {
    return this.frame.root;
  }

  get overlay(): Gtk.Overlay {
    return this.frame.overlay;
  }
}

function layerKey(layer: Layer): string {
  return layer.kind === 'webView' ? 'webView' : JSON.stringify(layer);
}

export class GnomeRenderer implements Renderer {
  private current: ScreenWidgets | null = null;
  private pending: ScreenView | null = null;
  private rendering = false;
  private queued: ScreenView | null = null;

  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly assets: GnomeAssets,
    private readonly styles: StyleSheet,
    private readonly networkSession: () => WebKit.NetworkSession,
    private readonly observer: RenderObserver,
    private readonly frameOptions: FrameOptions = { drawerOpen: false },
    private readonly engineOptions: EngineOptions = { mockCaptureDevices: false, acceleratedCompositing: true },
    /** The web process started before the window, for the first page view. */
    private readonly warmProcess: WarmWebProcess | null = null,
  ) {
    this.toasts.set_child(this.popupLayer);
    window.set_content(this.toasts);
    window.connect('realize', () => {
      const clock = window.get_frame_clock();
      if (!clock) return;
      this.paints = connectSignals(clock, { 'after-paint': () => this.afterPaint() });
      this.watchingPaints = true;
      this.watchPaints(!(this.current?.painted ?? false));
    });
  }

  private paints: SignalConnections<Gdk.FrameClock> | null = null;
  private watchingPaints = true;

  /** Frames are watched only while a screen waits for its first one: each costs a call into script. */
  private watchPaints(on: boolean): void {
    if (!this.paints || on === this.watchingPaints) return;
    if (on) this.paints.unblock('after-paint');
    else this.paints.block('after-paint');
    this.watchingPaints = on;
  }

  /** Messages at the bottom of the window, over whichever screen shows. */
  readonly toasts = new Adw.ToastOverlay();
  /** The pages' pop-up windows, over the screens (below their title bar) and under the messages. */
  private readonly popupLayer = new Gtk.Overlay();
  private readonly popups = new PopupWindows(this.popupLayer, () => this.current?.frame.topBarBottom(this.popupLayer) ?? 0);

  /** The back press of the screen on show. */
  back(): void {
    this.current?.onBack();
  }

  /** The web view of the screen on show, if it has one. */
  get webView(): WebViewHost | null {
    return this.current?.webView ?? null;
  }

  /** The description of the screen on show, as last rendered. */
  get screenView(): ScreenView | null {
    return this.current?.view ?? null;
  }

  /** The reload shortcut of the screen on show. */
  reload(): void {
    this.current?.onReload?.();
  }

  render(view: ScreenView): void {
    // Creating a web view can report progress at once, and the app then renders again: that
    // render waits until this one has finished.
    if (this.rendering) {
      this.queued = view;
      return;
    }
    this.rendering = true;
    try {
      this.apply(view);
    } finally {
      this.rendering = false;
    }
    const queued = this.queued;
    this.queued = null;
    if (queued) this.render(queued);
  }

  private apply(view: ScreenView): void {
    if (!this.current || this.current.id !== view.screenId) {
      // A screen keeps the window until its first frame is shown, so each screen is seen.
      if (this.current && (!this.current.painted || this.current.kept)) {
        this.pending = view;
        return;
      }
      this.replaceScreen(view.screenId);
    }
    this.update(this.current!, view);
  }

  private replaceScreen(id: number): void {
    const old = this.current;
    this.current = new ScreenWidgets(id, this.styles, this.assets, this.frameOptions);
    this.popupLayer.set_child(this.current.root);
    this.watchPaints(true);
    if (old) {
      old.webView?.dispose();
      this.styles.remove(old.cssClass);
    }
  }

  private update(screen: ScreenWidgets, view: ScreenView): void {
    screen.view = view;
    screen.onBack = view.onBack;
    screen.onReload = view.onReload;
    this.styles.set(`${screen.cssClass}`, `.${screen.cssClass} { background-color: ${cssColor(view.background)}; }`);
    // The body first: a new web view starts loading its page before the chrome around it is built.
    this.updateLayers(screen, view.body);
    screen.frame.update(view);
  }

  private updateLayers(screen: ScreenWidgets, body: Layer[]): void {
    const keys = body.map(layerKey);
    if (keys.length === screen.layers.length && keys.every((key, i) => key === screen.layers[i].key)) {
      screen.layers.forEach((l, i) => l.update?.(body[i]));
      return;
    }
    const reusable = new Map(screen.layers.map((l) => [l.key, l]));
    screen.overlay.set_child(null);
    for (const old of screen.layers) if (old.widget.get_parent() === screen.overlay) screen.overlay.remove_overlay(old.widget);
    screen.layers = body.map((layer, i) => {
      const key = keys[i];
      const kept = reusable.get(key);
      reusable.delete(key);
      kept?.update?.(layer);
      const entry = kept ?? { key, ...this.createLayer(screen, layer) };
      if (i === 0) screen.overlay.set_child(entry.widget);
      else screen.overlay.add_overlay(entry.widget);
      return entry;
    });
  }

  private createLayer(screen: ScreenWidgets, layer: Layer): Omit<LayerWidget, 'key'> {
    switch (layer.kind) {
      case 'picture':
        return { widget: createPictureLayer(layer, this.assets) };
      case 'logoColumn':
        return { widget: createLogoColumn(layer, this.assets) };
      case 'loader':
        return { widget: createLoaderLayer(layer, this.styles) };
      case 'error': {
        const error = createErrorLayer(layer, this.styles);
        return { widget: error.widget, update: (next) => next.kind === 'error' && error.update(next) };
      }
      case 'webView': {
        const host = (screen.webView ??= new WebViewHost(
          layer,
          this.networkSession(),
          this.observer,
          this.engineOptions,
          this.popups,
          this.warmProcess?.take() ?? null,
        ));
        return { widget: host.widget, update: (next) => next.kind === 'webView' && host.update(next) };
      }
    }
  }

  private afterPaint(): void {
    const screen = this.current;
    if (!screen || screen.painted) return;
    screen.painted = true;
    this.watchPaints(false);
    this.keyboardToPage(screen);
    const layers = screen.layers.map((l) => (l.key.startsWith('{') ? (JSON.parse(l.key) as Layer).kind : l.key));
    reportEvent('screen-painted', { screenId: screen.id, layers });
    const kept = this.observer.screenPainted({ id: screen.id, layers, root: screen.root });
    if (!kept) return this.showPending();
    screen.kept = true;
    const release = () => {
      screen.kept = false;
      if (this.current === screen) this.showPending();
    };
    kept.then(release, release);
  }

  /**
   * A screen's page has the keyboard once the screen shows, unless a widget outside the page has it.
   * A web view focused in a window that is already active (after the splash) passes the focus on to
   * the engine's own hidden text view, which keeps every key from the page.
   */
  private keyboardToPage(screen: ScreenWidgets): void {
    const view = screen.webView?.view;
    const focus = this.window.get_focus();
    if (view && (!focus || (focus !== view && focus.is_ancestor(view)))) view.grab_focus();
  }

  private showPending(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending) this.render(pending);
  }
}
