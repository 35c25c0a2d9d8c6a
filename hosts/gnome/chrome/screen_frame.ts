// A screen's frame around its body: the top bar slot (titled bar or status strip), the drawer that
// folds over the body from the start edge, and the bottom bar under the body.

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { ScreenView, TopBar } from '../../../src/platform/view.js';
import { connectSignals } from '../gi/signals.js';
import type { GnomeAssets } from '../platform/assets.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { BottomBarWidget, bottomBarKey } from './bottom_bar.js';
import { DrawerWidget, drawerKey } from './drawer.js';
import { StatusStripWidget } from './status_strip.js';
import type { StyleSheet } from './style_sheet.js';
import { TitledBarWidget } from './titled_bar.js';

export interface FrameOptions {
  /** Open the drawer as soon as the screen has one (a preview's picture of it). */
  drawerOpen: boolean;
}

export class ScreenFrame {
  readonly root: Gtk.Box;
  /** The body's layers go here. */
  readonly overlay = new Gtk.Overlay({ hexpand: true, vexpand: true });
  private readonly flap: Adw.Flap;
  private readonly column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
  private top: StatusStripWidget | TitledBarWidget | null = null;
  private drawer: DrawerWidget | null = null;
  private bottom: BottomBarWidget | null = null;

  constructor(
    readonly cssClass: string,
    private readonly styles: StyleSheet,
    private readonly assets: GnomeAssets,
    private readonly options: FrameOptions,
  ) {
    this.root = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, css_classes: [cssClass] });
    this.column.append(this.overlay);
    // Folded always, the drawer lies over the page; a click beside it or Escape closes it.
    this.flap = new Adw.Flap({
      content: this.column,
      fold_policy: Adw.FlapFoldPolicy.ALWAYS,
      transition_type: Adw.FlapTransitionType.OVER,
      modal: true,
      reveal_flap: false,
      swipe_to_open: false,
      hexpand: true,
      vexpand: true,
    });
    connectSignals(this.flap, { 'notify::reveal-flap': () => this.drawerToggled() });
    this.root.append(this.flap);
  }

  update(view: ScreenView): void {
    this.updateDrawer(view);
    this.updateTopBar(view.topBar);
    this.updateBottomBar(view);
  }

  /** Reports the drawer's new state, and when events are on, how long its first frame took to reach the window. */
  private drawerToggled(): void {
    const open = this.flap.reveal_flap;
    reportEvent('drawer', { open });
    const clock = eventsEnabled() ? this.flap.get_frame_clock() : null;
    if (!clock) return;
    const asked = GLib.get_monotonic_time();
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      reportEvent('drawer-frame', { open, micros: GLib.get_monotonic_time() - asked, progress: this.flap.reveal_progress });
    });
  }

  private openDrawer(): void {
    if (this.drawer) this.flap.reveal_flap = true;
  }

  /** How far down the top bar (the window's title bar) reaches in `ancestor`; 0 with none on show. */
  topBarBottom(ancestor: Gtk.Widget): number {
    const bar = this.top?.widget;
    if (!bar?.get_mapped()) return 0;
    const [ok, bounds] = bar.compute_bounds(ancestor);
    return ok ? bounds.get_y() + bounds.get_height() : 0;
  }

  private updateTopBar(bar: TopBar | null): void {
    if (bar?.kind === 'titledBar') {
      const titled = this.top instanceof TitledBarWidget ? this.top : this.placeTop(new TitledBarWidget(this.styles, this.cssClass));
      titled.update(bar, () => this.openDrawer());
    } else if (bar?.kind === 'statusStrip') {
      const strip = this.top instanceof StatusStripWidget ? this.top : this.placeTop(new StatusStripWidget(this.styles, this.cssClass));
      strip.update(bar);
    } else {
      this.placeTop(null);
    }
  }

  private placeTop<T extends StatusStripWidget | TitledBarWidget | null>(top: T): T {
    if (top) reportEvent('chrome-built', { part: top instanceof TitledBarWidget ? 'titledBar' : 'statusStrip' });
    if (this.top) this.root.remove(this.top.widget);
    this.top = top;
    if (top) this.root.prepend(top.widget);
    return top;
  }

  private updateDrawer(view: ScreenView): void {
    const drawer = view.drawer ?? null;
    if (drawer && this.drawer?.key === drawerKey(drawer)) {
      this.drawer.update(drawer);
      return;
    }
    const had = this.drawer !== null;
    this.drawer?.remove();
    this.drawer = drawer ? new DrawerWidget(drawer, this.styles, this.assets, () => (this.flap.reveal_flap = false)) : null;
    if (this.drawer) reportEvent('chrome-built', { part: 'drawer' });
    if (!this.drawer) this.flap.reveal_flap = false;
    this.flap.flap = this.drawer?.widget ?? null;
    // Without a drawer there is nothing to swipe open.
    this.flap.swipe_to_open = this.drawer !== null;
    this.flap.swipe_to_close = this.drawer !== null;
    if (this.drawer && !had && this.options.drawerOpen) this.openDrawer();
  }

  private updateBottomBar(view: ScreenView): void {
    const bar = view.bottomBar ?? null;
    if (bar && this.bottom?.key === bottomBarKey(bar)) {
      this.bottom.update(bar);
      return;
    }
    if (this.bottom) {
      this.column.remove(this.bottom.widget);
      this.bottom.remove();
    }
    this.bottom = bar ? new BottomBarWidget(bar, this.styles) : null;
    if (this.bottom) reportEvent('chrome-built', { part: 'bottomBar' });
    if (this.bottom) this.column.append(this.bottom.widget);
  }
}
