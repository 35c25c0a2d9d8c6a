// Pop-up windows: a second web view related to the page's (the same session and cookies), shown in a
// modal layer over the window 20 px from every edge. Escape, a click beside it or the page's
// window.close() closes it; several stack, the newest on top. Its downloads are the page's; one
// opened on a file closes once the file is handed over.

import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import type { NavigationFacts, PopupAnswer, PopupView } from '../../../src/platform/view.js';
import { connectSignals } from '../gi/signals.js';
import { reportEvent } from '../testing/events.js';
import { whenAnswered } from './answers.js';
import { receiveDownloads } from './engine_downloads.js';
import { isFileResponse, isPageContent } from './file_responses.js';

const margin = 20;
const { NAVIGATION_ACTION, NEW_WINDOW_ACTION, RESPONSE } = WebKit.PolicyDecisionType;
const { COMMITTED } = WebKit.LoadEvent;

interface OpenPopup {
  layer: Gtk.Widget;
  view: WebKit.WebView;
  /** The page's download start, which the pop-up's downloads go to. */
  download: (url: string) => void;
  stopReceivingDownloads: () => void;
  /** Whether a page has committed in it: a pop-up opened on a file has none to show, and closes. */
  showsPage: boolean;
}

export class PopupWindows {
  private readonly shown: OpenPopup[] = [];
  /** Counts the pop-ups' user gestures: each navigation made on one is a gesture of its own. */
  private gestures = 0;

  /** `overlay` lies over the window's screens; pop-ups are its overlay children. */
  constructor(private readonly overlay: Gtk.Overlay) {}

  /**
   * A web view for a window `related`'s page asked for, shown at once; the engine loads the window
   * into it. The files it offers go to `download`, as the page's own would.
   */
  open(related: WebKit.WebView, popup: PopupView, download: (url: string) => void): WebKit.WebView {
    const view = new WebKit.WebView({ related_view: related, settings: related.get_settings(), hexpand: true, vexpand: true });
    const frame = new Gtk.Frame({ child: view, margin_top: margin, margin_bottom: margin, margin_start: margin, margin_end: margin });
    // The layer takes every click over the window: what is beside the pop-up closes it.
    const layer = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: ['popup-layer'] });
    layer.append(frame);
    const entry: OpenPopup = { layer, view, download, stopReceivingDownloads: receiveDownloads(view, download), showsPage: false };
    const beside = new Gtk.GestureClick();
    beside.connect('pressed', (_gesture, _n, x, y) => {
      if (layer.pick(x, y, Gtk.PickFlags.DEFAULT) === layer) this.close(entry);
    });
    layer.add_controller(beside);
    const keys = new Gtk.EventControllerKey();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (_keys, keyval) => {
      if (keyval !== 0xff1b /* Escape */) return false;
      this.close(entry);
      return true;
    });
    layer.add_controller(keys);
    connectSignals(view, {
      'decide-policy': (_view, decision, type) => this.decide(entry, popup, decision, type),
      close: () => this.close(entry),
      'load-changed': (_view, event) => {
        if (event === COMMITTED) entry.showsPage = true;
      },
    });
    this.overlay.add_overlay(layer);
    this.shown.push(entry);
    view.grab_focus();
    reportEvent('popup', { open: this.shown.length });
    return view;
  }

  /**
   * A navigation in the pop-up is the app's; the pop-up opens no windows of its own. As in the page,
   * a blob: or data: URL goes on to where it lands, and a file is neither shown nor saved.
   */
  private decide(entry: OpenPopup, popup: PopupView, decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === NEW_WINDOW_ACTION) {
      decision.ignore();
      return true;
    }
    if (type === RESPONSE) return this.decideResponse(entry, popup, decision as WebKit.ResponsePolicyDecision);
    if (type !== NAVIGATION_ACTION) return false;
    const action = (decision as WebKit.NavigationPolicyDecision).get_navigation_action();
    const uri = action.get_request().get_uri();
    if (isPageContent(uri)) {
      decision.use();
      return true;
    }
    const userGesture = action.is_user_gesture();
    if (userGesture) this.gestures++;
    this.answer(entry, popup, decision, uri, { userGesture, gesture: this.gestures, inForeignFrame: false });
    return true;
  }

  /**
   * A file in the pop-up's main frame is the page's download; a sub-frame's is dropped, as in the page.
   * A pop-up opened on a file closes once it is handed over: it would stay empty.
   */
  private decideResponse(entry: OpenPopup, popup: PopupView, decision: WebKit.ResponsePolicyDecision): boolean {
    const main = decision.is_main_frame_main_resource();
    const uri = decision.get_response().get_uri();
    if (isFileResponse(decision)) {
      decision.ignore();
      if (main) {
        entry.download(uri);
        // Not within the engine's signal: the view is ended by the close.
        if (!entry.showsPage) GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (this.close(entry), GLib.SOURCE_REMOVE));
      }
    } else if (main && isPageContent(uri)) {
      this.answer(entry, popup, decision, uri, { userGesture: false, gesture: this.gestures, inForeignFrame: false });
    } else {
      decision.use();
    }
    return true;
  }

  private answer(entry: OpenPopup, popup: PopupView, decision: WebKit.PolicyDecision, uri: string, facts: NavigationFacts): void {
    const apply = (answer: PopupAnswer) => {
      if (answer === 'allow') return decision.use();
      decision.ignore();
      if (answer === 'close') this.close(entry);
    };
    whenAnswered(() => popup.onNavigation(uri, facts), apply, 'cancel');
  }

  /** Closing a pop-up ends its web view. */
  private close(entry: OpenPopup): void {
    const index = this.shown.indexOf(entry);
    if (index < 0) return;
    this.shown.splice(index, 1);
    this.overlay.remove_overlay(entry.layer);
    entry.stopReceivingDownloads();
    entry.view.try_close();
    reportEvent('popup', { open: this.shown.length });
  }
}
