// Turns screen descriptions into widgets in the window, keeping each screen's web view alive
// across renders and creating new widgets only for a new screen.

import Gtk from 'gi://Gtk?version=4.0';
import type { Renderer } from '../../src/platform/index.js';
import type { Layer, ScreenView } from '../../src/view.js';
import type { GnomeAssets } from './assets.js';
import { cssColor } from './colors.js';
import { reportEvent } from './events.js';
import { createLogoColumn } from './logo_column.js';
import { createPictureLayer } from './picture_layer.js';
import { StatusStripWidget } from './status_strip.js';
import type { StyleSheet } from './style_sheet.js';
import { WebViewHost, type MainFrameObserver } from './web_view.js';

/**
 * Shows one screen at a time: a view with a new screen id gets fresh widgets, while one with the
 * current id updates those in place. A view for another screen that arrives before the current one
 * has painted is held back; the after-paint handler marks the paint, tells the observer and then
 * renders the held view. Strip, layers and web view hang on a per-screen object, so a replaced
 * screen gives them all up together.
 */
export interface RenderObserver extends MainFrameObserver {
  /** A screen's first frame is on the window. */
  screenPainted(screen: { id: number; layers: string[]; root: any }): void;
}

interface LayerWidget {
  key: string;
  widget: any;
}

class ScreenWidgets {
  readonly root: any;
  readonly overlay: any;
  readonly cssClass: string;
  strip: StatusStripWidget | null = null;
  layers: LayerWidget[] = [];
  webView: WebViewHost | null = null;
  painted = false;
  onBack: () => void = () => {};

  constructor(readonly id: number) {
    this.cssClass = `zentora-screen-${id}`;
    this.root = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: [this.cssClass] });
    this.overlay = new Gtk.Overlay({ hexpand: true, vexpand: true });
    this.root.append(this.overlay);
  }
}

/**
 * Equal keys mean the widget can be reused. A web view matches whatever its fields say, so its
 * page survives; other layers match by their JSON text.
 */
function layerKey(layer: Layer): string {
  return layer.kind === 'webView' ? 'webView' : JSON.stringify(layer);
}

export class GnomeRenderer implements Renderer {
  private current: ScreenWidgets | null = null;
  private pending: ScreenView | null = null;

  constructor(
    private readonly window: any,
    private readonly assets: GnomeAssets,
    private readonly styles: StyleSheet,
    private readonly networkSession: () => any,
    private readonly observer: RenderObserver,
  ) {
    // A window has a frame clock only once realized, so the renderer must be constructed before
    // that happens.
    window.connect('realize', () => {
      window.get_frame_clock().connect('after-paint', () => this.afterPaint());
    });
  }

  /** The back press of the screen on show. */
  back(): void {
    this.current?.onBack();
  }

  render(view: ScreenView): void {
    if (!this.current || this.current.id !== view.screenId) {
      // A screen keeps the window until its first frame is shown, so each screen is seen.
      if (this.current && !this.current.painted) {
        // A single slot: a later view for another screen overwrites the one waiting.
        this.pending = view;
        return;
      }
      this.replaceScreen(view.screenId);
    }
    this.update(this.current!, view);
  }

  private replaceScreen(id: number): void {
    const old = this.current;
    this.current = new ScreenWidgets(id);
    this.window.set_content(this.current.root);
    // Removed only after the new root is in the window, so the old screen keeps its background
    // while shown.
    if (old) this.styles.remove(old.cssClass);
  }

  private update(screen: ScreenWidgets, view: ScreenView): void {
    screen.onBack = view.onBack;
    this.styles.set(`${screen.cssClass}`, `.${screen.cssClass} { background-color: ${cssColor(view.background)}; }`);
    this.updateTopBar(screen, view);
    this.updateLayers(screen, view.body);
  }

  private updateTopBar(screen: ScreenWidgets, view: ScreenView): void {
    if (!view.topBar) {
      if (screen.strip) screen.root.remove(screen.strip.widget);
      screen.strip = null;
      return;
    }
    if (!screen.strip) {
      screen.strip = new StatusStripWidget(this.styles, screen.cssClass);
      screen.root.prepend(screen.strip.widget);
    }
    screen.strip.update(view.topBar);
  }

  private updateLayers(screen: ScreenWidgets, body: Layer[]): void {
    const keys = body.map(layerKey);
    // Same keys in the same order leave the widget tree untouched, so a web view is not even
    // detached.
    if (keys.length === screen.layers.length && keys.every((key, i) => key === screen.layers[i]!.key)) return;
    const reusable = new Map(screen.layers.map((l) => [l.key, l.widget]));
    // A GTK widget has one parent, so the old layers are detached before any is placed again. The
    // base child loses its parent here, and the check below then skips it.
    screen.overlay.set_child(null);
    for (const old of screen.layers) if (old.widget.get_parent() === screen.overlay) screen.overlay.remove_overlay(old.widget);
    screen.layers = body.map((layer, i) => {
      const key = keys[i]!;
      const widget = reusable.get(key) ?? this.createLayer(screen, layer);
      // Each old widget is handed out once: for two identical layers, the first takes it and the
      // second gets a new one.
      reusable.delete(key);
      if (i === 0) screen.overlay.set_child(widget);
      else screen.overlay.add_overlay(widget);
      return { key, widget };
    });
  }

  private createLayer(screen: ScreenWidgets, layer: Layer): any {
    switch (layer.kind) {
      case 'picture':
        return createPictureLayer(layer, this.assets);
      case 'logoColumn':
        return createLogoColumn(layer, this.assets);
      case 'webView':
        // Created on first need and kept for the screen's life; later layers' fields do not reach
        // it.
        screen.webView ??= new WebViewHost(layer, this.networkSession(), this.observer);
        return screen.webView.view;
    }
  }

  private afterPaint(): void {
    const screen = this.current;
    if (!screen || screen.painted) return;
    screen.painted = true;
    // A key like {"kind":"picture"} is reported as picture; webView is no JSON and stays as it is.
    const layers = screen.layers.map((l) => l.key.startsWith('{') ? (JSON.parse(l.key) as Layer).kind : l.key);
    reportEvent('screen-painted', { screenId: screen.id, layers });
    this.observer.screenPainted({ id: screen.id, layers, root: screen.root });
    const pending = this.pending;
    // Cleared before rendering, which may fill the slot again.
    this.pending = null;
    if (pending) this.render(pending);
  }
}
