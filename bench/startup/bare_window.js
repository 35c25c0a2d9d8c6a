// The benchmark's floor: one WebKitGTK 6 web view in a plain window of the app's default size.
// It says its phases as the app's event lines do, on the same clock.

import GLib from 'gi://GLib';
import Adw from 'gi://Adw?version=1';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

const phase = (name) => print(`zentora-event ${JSON.stringify({ event: 'phase', phase: name, atMs: GLib.get_monotonic_time() / 1000 })}`);
phase('js-running');

const url = ARGV[0];
if (!url) {
  printerr('usage: gjs -m bare_window.js URL');
  system.exit(2);
}

const app = new Adw.Application({ application_id: 'org.zentora.BenchFloor' });
app.connect('activate', () => {
  const window = new Adw.ApplicationWindow({ application: app, default_width: 412, default_height: 915 });
  const view = new WebKit.WebView();
  window.set_content(view);
  view.load_uri(url);
  phase('web-process-started');
  window.present();
});
system.exit(app.run([system.programInvocationName]));
