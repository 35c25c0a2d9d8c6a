// Pull-to-refresh on a desktop: an over-scroll at the top of the page (a touchpad swipe or a touch
// drag) pulls an indicator down; past the threshold it spins and the page reloads.

import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { PullToRefreshView } from '../../../src/platform/view.js';
import { eventsEnabled, reportEvent } from '../testing/events.js';
import { connectSignals } from '../gi/signals.js';
import { dropMessage, messageHandler, type ContentHandlers } from './page_messages.js';
import { createRing, type Ring } from '../chrome/ring.js';

const threshold = 80;
const indicatorSize = 40;
// A touchpad that reports in wheel units (X11) pulls this many pixels per unit.
const pixelsPerWheelStep = 40;
// Wheel and touchpad pulls end when no scroll has come for this long.
const releaseDelayMs = 250;

export const scrollTopHandler = 'zentoraScrollTop';

// Tells the host whether the page is scrolled to its top, whenever that changes. A page starts at
// its top (the host assumes so at each load start); any later change of position, a restored one
// included, fires a scroll event. A page shown again from the back-forward cache is checked once.
// Nothing here reads the position before the page scrolls, so no layout is forced during the load.
const scrollTopScript = `(() => {
  let last = true;
  const check = () => {
    const top = (window.scrollY || document.documentElement.scrollTop || 0) <= 0;
    if (top === last) return;
    last = top;
    window.webkit.messageHandlers.${scrollTopHandler}.postMessage(top);
  };
  addEventListener('scroll', check, { passive: true });
  addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    last = undefined;
    check();
  });
})();`;

/** What made a scroll: its delta's unit and the kind of device it came from. */
export interface ScrollInput {
  unit: 'wheel' | 'surface';
  source: 'mouse' | 'touchpad' | 'trackpoint' | 'other';
}

const sources = new Map<number, ScrollInput['source']>([
  [Gdk.InputSource.MOUSE, 'mouse'],
  [Gdk.InputSource.TOUCHPAD, 'touchpad'],
  [Gdk.InputSource.TRACKPOINT, 'trackpoint'],
]);

function describeScroll(controller: Gtk.EventControllerScroll): ScrollInput {
  const source = controller.get_current_event_device()?.get_source();
  return {
    unit: controller.get_unit() === Gdk.ScrollUnit.SURFACE ? 'surface' : 'wheel',
    source: (source !== undefined && sources.get(source)) || 'other',
  };
}

/**
 * Only a drag pulls: a touchpad or trackpoint swipe, in surface units (Wayland) or in wheel units
 * (X11 reports touchpads so). A mouse wheel's notches, overshooting the top in an ordinary scroll
 * up, must not throw the page away.
 */
function isDrag(input: ScrollInput): boolean {
  return input.unit === 'surface' || input.source === 'touchpad' || input.source === 'trackpoint';
}

export class PullToRefresh {
  private atTop = true;
  private pull = 0;
  private spinning = false;
  private releaseTimer: number | null = null;
  private readonly ring: Ring;
  /** The scroll-top handler's entry of the content manager's signal table. */
  readonly contentHandlers: ContentHandlers;

  constructor(
    webView: WebKit.WebView,
    content: WebKit.UserContentManager,
    overlay: Gtk.Overlay,
    private readonly view: PullToRefreshView,
    /** The indicator started or stopped spinning. */
    private readonly onRunningChanged: () => void = () => {},
  ) {
    content.add_script(
      new WebKit.UserScript(scrollTopScript, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, null, null),
    );
    this.contentHandlers = messageHandler(content, scrollTopHandler, (value) => {
      // Any frame can post here: only a boolean is read.
      if (value.is_boolean()) this.atTop = value.to_boolean();
      else dropMessage(scrollTopHandler, 'not a boolean');
    });

    this.ring = createRing(
      { size: indicatorSize, color: view.indicatorColor, background: view.backgroundColor, lineWidth: 3 },
      { halign: Gtk.Align.CENTER, valign: Gtk.Align.START, visible: false },
    );
    overlay.add_overlay(this.ring.widget);
    view.onEnd(() => this.end());

    // On the web view's parent, after the page: the engine hands back the scroll events the page
    // did not use, so an upward scroll arrives here only when the page cannot scroll further up.
    const scroll = new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.VERTICAL });
    scroll.set_propagation_phase(Gtk.PropagationPhase.BUBBLE);
    connectSignals(scroll, {
      scroll: (controller, _dx, dy) => {
        this.scrolled(describeScroll(controller), dy);
        return false;
      },
      'scroll-end': () => this.scrollEnded(),
    });
    overlay.add_controller(scroll);

    const drag = new Gtk.GestureDrag({ touch_only: true });
    drag.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    let dragging = false;
    connectSignals(drag, {
      'drag-begin': () => {
        dragging = this.atTop && !this.spinning;
      },
      'drag-update': (_gesture, _ox, oy) => {
        if (dragging) this.show(Math.max(0, oy));
      },
      'drag-end': () => {
        if (dragging) this.release();
        dragging = false;
      },
    });
    webView.add_controller(drag);
  }

  /** Whether the indicator spins until the app ends it. */
  get refreshing(): boolean {
    return this.spinning;
  }

  /** A main-frame load started: a new page starts at its top. */
  pageStarted(): void {
    this.atTop = true;
  }

  /** A vertical scroll the page did not use (the scroll controller's input, or the control channel's). */
  scrolled(input: ScrollInput, dy: number): void {
    const pulls = isDrag(input);
    if (eventsEnabled()) reportEvent('scroll', { ...input, dy, pulls });
    if (!pulls) return;
    this.onScroll(dy * (input.unit === 'wheel' ? pixelsPerWheelStep : 1));
  }

  /** The fingers left the touchpad. */
  scrollEnded(): void {
    this.release();
  }

  private onScroll(dy: number): void {
    if (this.spinning) return;
    if (dy >= 0 || !this.atTop) {
      if (this.pull > 0) this.show(0);
      return;
    }
    this.show(this.pull - dy);
    if (this.releaseTimer !== null) GLib.source_remove(this.releaseTimer);
    this.releaseTimer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, releaseDelayMs, () => {
      this.releaseTimer = null;
      this.release();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The indicator follows the pull, down to its resting place at the threshold. */
  private show(pull: number): void {
    if (this.pull === 0 && pull > 0) reportEvent('pull-to-refresh', { state: 'pulling' });
    this.pull = pull;
    const widget = this.ring.widget;
    widget.visible = pull > 0 || this.spinning;
    widget.margin_top = Math.round(Math.min(pull, threshold) * 0.75);
    widget.opacity = Math.min(1, pull / threshold);
    this.ring.set(false, Math.min(pull / threshold, 1) * 0.8);
  }

  private release(): void {
    if (this.spinning) return;
    if (this.pull >= threshold) {
      this.spinning = true;
      this.onRunningChanged();
      this.ring.widget.opacity = 1;
      this.ring.set(true);
      reportEvent('pull-to-refresh', { state: 'refreshing' });
      this.view.onRefresh();
    } else {
      this.show(0);
    }
  }

  private end(): void {
    if (!this.spinning) return;
    this.spinning = false;
    this.onRunningChanged();
    this.ring.set(false, 0);
    this.show(0);
    reportEvent('pull-to-refresh', { state: 'ended' });
  }
}
