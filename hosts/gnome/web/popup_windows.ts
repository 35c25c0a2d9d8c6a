// Pop-up windows: a second web view related to the page's (the same session and cookies), shown in a
// modal layer over the window below its title bar, 20 px from the layer's edges, under a small header
// with its title, the host it shows and a close button, over a dimmed backdrop. The close button, Escape, a click beside
// it or the page's window.close() closes it; several stack, the newest on top and with the keyboard,
// which goes back to the one below (the page, after the last) when it closes. Its downloads are the
// page's; one opened on a file closes once the file is handed over.

import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import WebKit from 'gi://WebKit?version=6.0';
import type { DownloadFacts, NavigationFacts, PopupAnswer, PopupView } from '../../../src/platform/view.js';
import { connectSignals } from '../gi/signals.js';
import { reportEvent } from '../testing/events.js';
import { whenAnswered } from './answers.js';
import { answerAuthentication } from './authentication.js';
import { receiveDownloads } from './engine_downloads.js';
import { isFileResponse, isPageContent } from './file_responses.js';

const margin = 20;
const { NAVIGATION_ACTION, NEW_WINDOW_ACTION, RESPONSE } = WebKit.PolicyDecisionType;
const { COMMITTED } = WebKit.LoadEvent;
const layerClass = 'popup-layer';
/** What assistive technology calls a pop-up whose page has no title (yet). */
const untitled = 'Pop-up window';

// The backdrop dims the window behind it as a modal dialog's does; the pop-up is a card on it.
const styles = `
  .${layerClass} { background-color: rgba(0, 0, 0, 0.45); }
  .popup { background-color: @window_bg_color; border-radius: 8px; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.35); }
  .popup-header { padding: 4px 4px 4px 12px; min-height: 38px; border-bottom: 1px solid alpha(currentColor, 0.15); }
  .popup-title { font-weight: bold; }
  .popup-host { font-size: smaller; opacity: 0.75; }
`;

let styled = false;

function installStyles(): void {
  const display = Gdk.Display.get_default();
  if (styled || !display) return;
  const provider = new Gtk.CssProvider();
  provider.load_from_data(styles);
  Gtk.StyleContext.add_provider_for_display(display, provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  styled = true;
}

/** The host of a web URL as shown to the user, with a port that is not the scheme's own; empty for a blank page. */
function shownHost(uri: string | null): string {
  if (uri === null) return '';
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    const host = parsed.get_host() ?? '';
    const port = parsed.get_port();
    return port === -1 || host === '' ? host : `${host}:${port}`;
  } catch {
    return '';
  }
}

interface OpenPopup {
  layer: Gtk.Widget;
  view: WebKit.WebView;
  /** The page's view, which gets the keyboard back when no pop-up is left. */
  related: WebKit.WebView;
  /** The page's download start, which the pop-up's downloads go to. */
  download: (url: string, facts: DownloadFacts) => void;
  popup: PopupView;
  stopReceivingDownloads: () => void;
  /** Whether a page has committed in it: a pop-up opened on a file has none to show, and closes. */
  showsPage: boolean;
}

export class PopupWindows {
  private readonly shown: OpenPopup[] = [];
  /** Counts the pop-ups' user gestures: each navigation made on one is a gesture of its own. */
  private gestures = 0;

  /**
   * `overlay` lies over the window's screens; pop-ups are its overlay children, placed from
   * `topInset` (how far down the screen's title bar reaches in it) to its bottom, so the window's
   * title bar and its buttons stay in reach.
   */
  constructor(
    private readonly overlay: Gtk.Overlay,
    private readonly topInset: () => number,
  ) {
    installStyles();
    overlay.connect('get-child-position', (_overlay, widget, allocation) => {
      if (!widget.has_css_class(layerClass)) return false;
      const top = Math.min(Math.max(0, Math.round(this.topInset())), overlay.get_height());
      allocation.x = 0;
      allocation.y = top;
      allocation.width = overlay.get_width();
      allocation.height = overlay.get_height() - top;
      return true;
    });
    // Escape closes the top pop-up wherever on the screens the keyboard is (the page included).
    const keys = new Gtk.EventControllerKey();
    keys.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
    keys.connect('key-pressed', (_keys, keyval) => {
      const top = this.shown.at(-1);
      if (keyval !== Gdk.KEY_Escape || !top) return false;
      this.close(top);
      return true;
    });
    overlay.add_controller(keys);
  }

  /**
   * A web view for a window `related`'s page asked for, shown at once; the engine loads the window
   * into it. The files it offers go to `download`, as the page's own would.
   */
  open(related: WebKit.WebView, popup: PopupView, download: (url: string, facts: DownloadFacts) => void): WebKit.WebView {
    const view = new WebKit.WebView({ related_view: related, settings: related.get_settings(), hexpand: true, vexpand: true });
    const title = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.END, xalign: 0, hexpand: true, css_classes: ['popup-title'] });
    // A window has no address bar: the header says which site the pop-up shows, whatever its title claims.
    const host = new Gtk.Label({ ellipsize: Pango.EllipsizeMode.START, xalign: 0, hexpand: true, css_classes: ['popup-host'] });
    const titles = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, valign: Gtk.Align.CENTER });
    titles.append(title);
    titles.append(host);
    const closeButton = new Gtk.Button({
      icon_name: 'window-close-symbolic',
      tooltip_text: 'Close',
      css_classes: ['popup-close', 'flat', 'circular'],
    });
    closeButton.update_property([Gtk.AccessibleProperty.LABEL], ['Close']);
    const header = new Gtk.Box({ css_classes: ['popup-header'], spacing: 6 });
    header.append(titles);
    header.append(closeButton);
    const card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      accessible_role: Gtk.AccessibleRole.DIALOG,
      css_classes: ['popup'],
      overflow: Gtk.Overflow.HIDDEN,
      margin_top: margin,
      margin_bottom: margin,
      margin_start: margin,
      margin_end: margin,
      hexpand: true,
      vexpand: true,
    });
    card.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.MODAL], [untitled, true]);
    card.append(header);
    card.append(view);
    // The layer takes every click over the window below its title bar: what is beside the pop-up closes it.
    const layer = new Gtk.Box({ hexpand: true, vexpand: true, css_classes: [layerClass] });
    layer.append(card);
    const entry: OpenPopup = {
      layer,
      view,
      related,
      download,
      popup,
      stopReceivingDownloads: receiveDownloads(view, (url) => download(url, this.downloadFacts())),
      showsPage: false,
    };
    closeButton.connect('clicked', () => this.close(entry));
    const beside = new Gtk.GestureClick();
    beside.connect('pressed', (_gesture, _n, x, y) => {
      if (layer.pick(x, y, Gtk.PickFlags.DEFAULT) === layer) this.close(entry);
    });
    layer.add_controller(beside);
    connectSignals(view, {
      'decide-policy': (_view, decision, type) => this.decide(entry, popup, decision, type),
      close: () => this.close(entry),
      authenticate: (_view, request) =>
        answerAuthentication(request, view.get_uri() ?? null, (challenge) => popup.onHttpAuthentication(challenge)),
      'notify::uri': () => {
        const text = shownHost(view.get_uri());
        host.set_text(text);
        host.set_visible(text !== '');
        reportEvent('popup-host', { host: text });
      },
      'load-changed': (_view, event) => {
        if (event === COMMITTED) entry.showsPage = true;
      },
      'notify::title': () => {
        const text = view.get_title() ?? '';
        title.set_text(text);
        card.update_property([Gtk.AccessibleProperty.LABEL], [text || untitled]);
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
        entry.download(uri, this.downloadFacts());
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

  /** The pop-ups' own gestures, counted apart from the page's. */
  private downloadFacts(): DownloadFacts {
    return { gesture: this.gestures, inPopup: true };
  }

  private answer(entry: OpenPopup, popup: PopupView, decision: WebKit.PolicyDecision, uri: string, facts: NavigationFacts): void {
    const apply = (answer: PopupAnswer) => {
      if (answer === 'allow') return decision.use();
      decision.ignore();
      if (answer === 'close') this.close(entry);
    };
    whenAnswered(() => popup.onNavigation(uri, facts), apply, 'cancel');
  }

  /** Closing a pop-up ends its web view; the keyboard goes to the pop-up below, or to the page. */
  private close(entry: OpenPopup): void {
    const index = this.shown.indexOf(entry);
    if (index < 0) return;
    this.shown.splice(index, 1);
    const hadFocus = entry.layer.has_focus || entry.layer.get_focus_child() !== null;
    this.overlay.remove_overlay(entry.layer);
    entry.stopReceivingDownloads();
    entry.popup.onClosed();
    disposeWidgets(entry.layer);
    endPage(entry.view);
    if (hadFocus || index === this.shown.length) (this.shown.at(-1)?.view ?? entry.related).grab_focus();
    reportEvent('popup', { open: this.shown.length });
  }
}

/**
 * Takes a closed pop-up's widgets apart, the web view aside (its page ends on its own time): a
 * widget held by its parent keeps its signal handlers, and those hold the pop-up's other widgets,
 * so GJS could never collect the tree once it is off the window. Each box
 * gives up its children and every widget its event controllers.
 */
function disposeWidgets(widget: Gtk.Widget): void {
  if (widget instanceof Gtk.Box) {
    for (let child = widget.get_first_child(); child;) {
      const next = child.get_next_sibling();
      if (child instanceof WebKit.WebView) widget.remove(child);
      else disposeWidgets(child);
      child = next;
    }
  }
  const controllers = widget.observe_controllers();
  const owned = Array.from({ length: controllers.get_n_items() }, (_, i) => controllers.get_item(i) as Gtk.EventController);
  for (const controller of owned) widget.remove_controller(controller);
  (widget.get_parent() as Gtk.Box | null)?.remove(widget);
  widget.run_dispose();
}

/**
 * Drops the reference the engine was handed with the view. The view answers the engine's `create`
 * signal, whose return is a reference of its own: a C handler returns the floating reference a new
 * widget starts with, which the widget's container then takes over; GJS has sunk that one into the
 * script wrapper and adds a reference on return, which nothing ever drops. Kept, it holds the view
 * and the engine's page object behind it for the app's life (and, were the view not disposed, the
 * page itself). Only the wrapper's own is left after it: a binding that gave none away leaves the
 * count alone. Answers the references left.
 */
function releaseCreatedView(view: WebKit.WebView): number {
  const references = () => (view as unknown as { ref_count: number }).ref_count;
  if (references() > 1) view.unref();
  return references();
}

/** How long a closed pop-up's page has for its unload handlers before it is ended regardless. */
const unloadMs = 2000;

/**
 * Ends a closed pop-up's page: the engine keeps a page, and the web process of one opened without
 * an opener, as long as its view exists, and GJS keeps an unparented view until a collection that
 * may be minutes away. The page runs its unload handlers first (try_close answers with `close`, or
 * never when it hangs or a beforeunload handler keeps it), then the view is disposed, outside the
 * engine's signal.
 */
function endPage(view: WebKit.WebView): void {
  let ended = false;
  const end = (): boolean => {
    if (ended) return GLib.SOURCE_REMOVE;
    ended = true;
    view.disconnect(closed);
    GLib.source_remove(timeout);
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
      (view.get_parent() as Gtk.Box | null)?.remove(view);
      // Before the dispose: GJS warns of any call on a disposed object.
      reportEvent('popup-released', { references: releaseCreatedView(view) });
      view.run_dispose();
      return GLib.SOURCE_REMOVE;
    });
    return GLib.SOURCE_REMOVE;
  };
  const closed = view.connect('close', end);
  const timeout = GLib.timeout_add(GLib.PRIORITY_DEFAULT, unloadMs, end);
  view.try_close();
}
