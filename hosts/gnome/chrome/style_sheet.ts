// One application style sheet assembled from named fragments; reloaded only when its text changes.

import Gdk from 'gi://Gdk?version=4.0';
import Gtk from 'gi://Gtk?version=4.0';

export class StyleSheet {
  private readonly provider = new Gtk.CssProvider();
  private readonly fragments = new Map<string, string>();
  private loaded = '';

  constructor() {
    const display = Gdk.Display.get_default();
    // The host opens its display before it builds any widget.
    if (!display) throw new Error('no display to style');
    Gtk.StyleContext.add_provider_for_display(display, this.provider, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  set(name: string, css: string): void {
    this.fragments.set(name, css);
    this.flush();
  }

  /** Removes the fragment `name` and those named after it (`name-…`). */
  remove(name: string): void {
    for (const key of [...this.fragments.keys()]) if (key === name || key.startsWith(`${name}-`)) this.fragments.delete(key);
    this.flush();
  }

  private flush(): void {
    const text = [...this.fragments.values()].join('\n');
    if (text === this.loaded) return;
    this.loaded = text;
    // An empty text would reach GTK as no data at all.
    this.provider.load_from_data(text || '/* */');
  }
}
