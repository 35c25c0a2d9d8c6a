// Ctrl+F finds in the page, as in any GNOME window that shows one: a search bar over the top of the
// web view, driven by the engine's find controller. Enter or Ctrl+G finds the next match,
// Shift+Enter or Ctrl+Shift+G the one before, Escape closes the bar.

import Gtk from 'gi://Gtk?version=4.0';
import WebKit from 'gi://WebKit?version=6.0';
import { hideFromAssistive, nameFor } from '../gi/accessible.js';
import { captureShortcuts } from '../gi/shortcuts.js';
import { reportEvent } from '../testing/events.js';

const findOptions = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;
const maxMatches = 1000;

/** Puts the find bar over `overlay`, whose child is `view`. */
export function attachFindBar(overlay: Gtk.Overlay, view: WebKit.WebView): void {
  const finder = view.get_find_controller();
  const entry = nameFor(new Gtk.SearchEntry({ placeholder_text: 'Find in page', width_chars: 24 }), 'Find in page');
  // The bar's own close button has no name for assistive technology in GTK 4.8: this one has.
  const close = nameFor(
    new Gtk.Button({ icon_name: 'window-close-symbolic', tooltip_text: 'Close', css_classes: ['flat', 'circular', 'find-close'] }),
    'Close Find Bar',
  );
  const row = new Gtk.Box({ spacing: 6 });
  row.append(entry);
  row.append(close);
  const bar = new Gtk.SearchBar({ child: row, valign: Gtk.Align.START, show_close_button: false, css_classes: ['find-bar'] });
  close.connect('clicked', () => (bar.search_mode_enabled = false));
  bar.connect_entry(entry);
  overlay.add_overlay(bar);

  const search = () => {
    const text = entry.get_text();
    if (text === '') {
      finder.search_finish();
      entry.remove_css_class('error');
      return;
    }
    finder.search(text, findOptions, maxMatches);
  };
  entry.connect('search-changed', search);
  entry.connect('activate', () => finder.search_next());
  entry.connect('next-match', () => finder.search_next());
  entry.connect('previous-match', () => finder.search_previous());
  finder.connect('found-text', (_finder, matches: number) => {
    entry.remove_css_class('error');
    reportEvent('find', { text: entry.get_text(), matches });
  });
  finder.connect('failed-to-find-text', () => {
    entry.add_css_class('error');
    reportEvent('find', { text: entry.get_text(), matches: 0 });
  });
  // Closed, the bar is no part of the window for assistive technology.
  hideFromAssistive(bar, true);
  bar.connect('notify::search-mode-enabled', () => {
    hideFromAssistive(bar, !bar.search_mode_enabled);
    reportEvent('find-bar', { open: bar.search_mode_enabled });
    if (bar.search_mode_enabled) return;
    finder.search_finish();
    view.grab_focus();
  });

  const step = (forward: boolean) => () => {
    if (!bar.search_mode_enabled || entry.get_text() === '') return false;
    if (forward) finder.search_next();
    else finder.search_previous();
    return true;
  };
  captureShortcuts(overlay, [
    [
      ['<Control>f'],
      () => {
        bar.search_mode_enabled = true;
        entry.grab_focus();
        entry.select_region(0, -1);
        return true;
      },
    ],
    [['<Control>g'], step(true)],
    [['<Control><Shift>g', '<Shift>Return'], step(false)],
  ]);
}
