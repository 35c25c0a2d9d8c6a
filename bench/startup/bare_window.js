// The benchmark's floor: one WebKitGTK 6 web view in a plain window of the app's default size.

import Adw from 'gi://Adw?version=1';
import WebKit from 'gi://WebKit?version=6.0';
import system from 'system';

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
  window.present();
});
system.exit(app.run([system.programInvocationName]));
