// A screen's frame around its body: the top bar slot (titled bar or status strip), the drawer that
// folds over the body from the start edge, and the bottom bar under the body; the keyboard and the
// pointer's ways to the drawer and back to the page.

import Adw from 'gi://Adw?version=1';
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { ScreenView, TopBar } from '../../../src/platform/view.js';
import { connectSignals } from '../gi/signals.js';
import { captureShortcuts } from '../gi/shortcuts.js';
import type { GnomeAssets } from '../platform/assets.js';
import { keepMessagesAbove } from '../platform/messages.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { hideFromAssistive } from '../gi/accessible.js';
import { BottomBarWidget, bottomBarKey } from './bottom_bar.js';
import { DrawerWidget, drawerKey } from './drawer.js';
import { StatusStripWidget } from './status_strip.js';
import type { StyleSheet } from './style_sheet.js';
import { TitledBarWidget } from './titled_bar.js';

// The strip along the start edge of the page that a mouse drags the drawer open from, and how far.
const edgeWidth = 8;
const edgeDragOpens = 40;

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
  /** Without a menu button, a mouse drags the drawer open from here, as a finger swipes it from the edge. */
  private readonly edge = new Gtk.Box({
    halign: Gtk.Align.START,
    width_request: edgeWidth,
    visible: false,
    css_classes: ['drawer-edge'],
    accessible_role: Gtk.AccessibleRole.PRESENTATION,
  });
  /** Gives the keyboard to the page (the screen's web view); set by the renderer. */
  focusBody: () => void = () => {};
  /** Where the keyboard was when the drawer opened, to go back to when it closes. */
  private focusBeforeDrawer: Gtk.Widget | null = null;
  /** The drawer is closing because a row acts: the keyboard goes to the page. */
  private rowActed = false;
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
    const page = new Gtk.Overlay({ child: this.overlay, hexpand: true, vexpand: true });
    page.add_overlay(this.edge);
    this.column.append(page);
    this.watchEdgeDrag();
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
    // F9 switches the drawer, as it switches the sidebar in GNOME's file manager.
    captureShortcuts(this.root, [
      [
        ['F9'],
        () => {
          if (!this.drawer) return false;
          this.flap.reveal_flap = !this.flap.reveal_flap;
          return true;
        },
      ],
    ]);
  }

  /** A mouse drag from the edge strip past `edgeDragOpens` pixels opens the drawer; touch has the flap's own swipe. */
  private watchEdgeDrag(): void {
    const drag = new Gtk.GestureDrag();
    drag.connect('drag-begin', () => {
      if (drag.get_device()?.get_source() === Gdk.InputSource.TOUCHSCREEN) drag.set_state(Gtk.EventSequenceState.DENIED);
    });
    drag.connect('drag-update', (_gesture, offsetX: number) => {
      // The start edge is the right one in a right-to-left layout.
      const inward = this.edge.get_direction() === Gtk.TextDirection.RTL ? -offsetX : offsetX;
      if (inward < edgeDragOpens || this.flap.reveal_flap) return;
      drag.set_state(Gtk.EventSequenceState.CLAIMED);
      this.openDrawer();
    });
    this.edge.add_controller(drag);
  }

  update(view: ScreenView): void {
    this.updateDrawer(view);
    this.updateTopBar(view.topBar);
    this.updateBottomBar(view);
  }

  /**
   * The drawer opened or closed: it enters or leaves the accessible tree and takes or gives back the
   * keyboard; reports its new state, and when events are on, how long its first frame took to reach the window.
   */
  private drawerToggled(): void {
    const open = this.flap.reveal_flap;
    // Folded away, the drawer is no part of the window for assistive technology.
    if (this.drawer) hideFromAssistive(this.drawer.widget, !open);
    this.moveFocus(open);
    reportEvent('drawer', { open });
    const clock = eventsEnabled() ? this.flap.get_frame_clock() : null;
    if (!clock) return;
    const asked = GLib.get_monotonic_time();
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      reportEvent('drawer-frame', { open, micros: GLib.get_monotonic_time() - asked, progress: this.flap.reveal_progress });
    });
  }

  /**
   * The open drawer takes the keyboard; closed, it gives it back where it was (the menu button or the
   * page), or to the page after a row acted or when that place is gone.
   */
  private moveFocus(open: boolean): void {
    const window = this.root.get_root();
    if (!(window instanceof Gtk.Window)) return;
    if (open) {
      const focus = window.get_focus();
      this.focusBeforeDrawer = this.drawer?.holds(focus) ? null : focus;
      this.drawer?.focus();
      return;
    }
    const back = this.rowActed ? null : this.focusBeforeDrawer;
    this.focusBeforeDrawer = null;
    this.rowActed = false;
    if (back && back.get_root() === window && back.is_drawable() && back.grab_focus()) return;
    this.focusBody();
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
    // The edge strip stands in for a menu button that is not there.
    this.edge.visible = this.drawer !== null && !(bar?.kind === 'titledBar' && bar.menuButton);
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
    this.drawer = drawer ? new DrawerWidget(drawer, this.styles, this.assets, () => this.closeForRow()) : null;
    if (this.drawer) {
      reportEvent('chrome-built', { part: 'drawer' });
      hideFromAssistive(this.drawer.widget, !this.flap.reveal_flap);
    }
    if (!this.drawer) this.flap.reveal_flap = false;
    this.flap.flap = this.drawer?.widget ?? null;
    // Without a drawer there is nothing to swipe open.
    this.flap.swipe_to_open = this.drawer !== null;
    this.flap.swipe_to_close = this.drawer !== null;
    if (this.drawer && !had && this.options.drawerOpen) this.openDrawer();
  }

  private closeForRow(): void {
    this.rowActed = true;
    this.flap.reveal_flap = false;
    this.rowActed = false;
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
    this.bottom = bar ? new BottomBarWidget(bar, this.styles, () => this.focusBody()) : null;
    if (this.bottom) reportEvent('chrome-built', { part: 'bottomBar' });
    if (this.bottom) this.column.append(this.bottom.widget);
    // Messages show above the bar, never over its buttons.
    keepMessagesAbove(this.styles, `${this.cssClass}-messages`, this.bottom?.widget.measure(Gtk.Orientation.VERTICAL, -1)[1] ?? 0);
  }
}
