// Pictures of what the window shows, for previews and for runs without a display: splash.png
// when a screen without a web view is first on screen, home.png once the web view's first
// main-frame load has ended and the page has painted.

import type Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import Graphene from 'gi://Graphene';
import Gtk from 'gi://Gtk?version=4.0';
import type WebKit from 'gi://WebKit?version=6.0';
import { errorMessage, isGLibError } from './gi/errors.js';
import './gi/promisified.js';
import { reportEvent } from './testing/events.js';
import type { RenderObserver } from './chrome/renderer.js';

// Two page frames, then a moment for the web process to hand its frame to the window: the engine
// reports no "painted" event of its own.
const waitForPageFrames =
  'await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150))));';

export interface SnapshotHandlers {
  homeWritten(): void;
  /** A picture could not be written. */
  failed(error: unknown): void;
}

export class WindowSnapshots implements RenderObserver {
  private homeTaken = false;
  private splashTaken = false;

  /** Throws when the folder for the pictures cannot be made. */
  constructor(
    private readonly window: Adw.ApplicationWindow,
    private readonly outDir: string,
    private readonly size: { width: number; height: number },
    private readonly handlers: SnapshotHandlers,
  ) {
    try {
      Gio.File.new_for_path(outDir).make_directory_with_parents(null);
    } catch (error) {
      if (!isGLibError(error, Gio.IOErrorEnum, Gio.IOErrorEnum.EXISTS)) {
        throw new Error(`cannot make the folder for the pictures: ${errorMessage(error)}`, { cause: error });
      }
    }
    if (!GLib.file_test(outDir, GLib.FileTest.IS_DIR)) throw new Error(`${outDir} is not a folder: no pictures can go there`);
  }

  /** Keeps the splash on the window until its picture is taken: a short splash would be gone by then. */
  screenPainted(screen: { layers: string[] }): Promise<void> | void {
    if (this.splashTaken || this.homeTaken || screen.layers.includes('webView')) return;
    this.splashTaken = true;
    return new Promise((resolve) =>
      this.whenSized(() => {
        this.trySave('splash.png');
        resolve();
      }),
    );
  }

  firstLoadEnded(view: WebKit.WebView, failed: boolean): void {
    if (this.homeTaken) return;
    const save = () => {
      if (this.homeTaken) return;
      this.homeTaken = true;
      if (this.trySave('home.png')) this.handlers.homeWritten();
    };
    // The window takes its size first: the page then paints at that size (the web process paints on
    // its own time, and a picture taken right after a resize showed the page at the old width).
    this.whenSized(() => {
      // A failed load leaves no page to run a script in; the window's next frame shows what there is.
      if (failed) return save();
      // A page whose script fails still shows what it has.
      const settled = () => this.afterNextFrame(() => this.afterNextFrame(save));
      view.call_async_javascript_function(waitForPageFrames, -1, null, null, null, null).then(settled, settled);
    });
  }

  /**
   * Runs `then` after a window frame at which the content has the asked-for size. The window's
   * default size includes its frame, whose width only the first layout tells: grow it once.
   */
  private whenSized(then: () => void, attempts = 10): void {
    const content = this.content();
    const dw = this.size.width - content.get_width();
    const dh = this.size.height - content.get_height();
    if ((dw === 0 && dh === 0) || attempts === 0) {
      this.afterNextFrame(() => this.afterNextFrame(then));
      return;
    }
    const [w, h] = this.window.get_default_size();
    if (content.get_width() > 0) this.window.set_default_size(w + dw, h + dh);
    this.afterNextFrame(() => this.whenSized(then, attempts - 1));
  }

  private afterNextFrame(then: () => void): void {
    const clock = this.window.get_frame_clock();
    if (!clock) throw new Error('the window is not on screen');
    const id = clock.connect('after-paint', () => {
      clock.disconnect(id);
      then();
    });
    this.window.queue_draw();
  }

  private trySave(name: string): boolean {
    try {
      this.save(name);
      return true;
    } catch (error) {
      this.handlers.failed(error);
      return false;
    }
  }

  /** Renders the window's content to PNG, written to a temporary name and renamed into place. */
  private content(): Gtk.Widget {
    const content = this.window.get_content();
    if (!content) throw new Error('the window shows nothing');
    return content;
  }

  private save(name: string): void {
    const content = this.content();
    const width = content.get_width();
    const height = content.get_height();
    const snapshot = new Gtk.Snapshot();
    new Gtk.WidgetPaintable({ widget: content }).snapshot(snapshot, width, height);
    const node = snapshot.to_node();
    const renderer = this.window.get_renderer();
    if (!node || !renderer) throw new Error('the window has nothing to render');
    const bounds = new Graphene.Rect({
      origin: new Graphene.Point({ x: 0, y: 0 }),
      size: new Graphene.Size({ width, height }),
    });
    const texture = renderer.render_texture(node, bounds);
    const path = GLib.build_filenamev([this.outDir, name]);
    const partial = `${path}.partial`;
    if (!texture.save_to_png(partial)) throw new Error(`could not write ${partial}`);
    Gio.File.new_for_path(partial).move(Gio.File.new_for_path(path), Gio.FileCopyFlags.OVERWRITE, null, null);
    reportEvent('snapshot', { path, width, height });
    printerr(`zentora: wrote ${path}`);
  }
}
