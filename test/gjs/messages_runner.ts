// Shows the GNOME host's messages in a 412 px wide window as the renderer does, reads them as the
// user sees them and as assistive technology reads their buttons (AT-SPI, through the system's
// python3), presses a message's button as the user would, and prints, as one JSON line, what
// showed and what the button did. Usage: gjs -m runner.js ASSETS_DIR, on an X display.

import Adw from 'gi://Adw?version=1';
import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type WebKit from 'gi://WebKit?version=6.0';
import { runToEnd } from './gjs_main.js';
import { GnomeRenderer } from '../../hosts/gnome/chrome/renderer.js';
import { StyleSheet } from '../../hosts/gnome/chrome/style_sheet.js';
import { GnomeAssets } from '../../hosts/gnome/platform/assets.js';
import { GnomeMessages } from '../../hosts/gnome/platform/messages.js';
import { enableEvents } from '../../hosts/gnome/testing/events.js';
import { pressMessageButton, shownMessage, type ShownMessage } from '../../hosts/gnome/testing/message_button.js';

Gio._promisify(Gio.Subprocess.prototype, 'communicate_utf8_async', 'communicate_utf8_finish');

// The runners' displays turn assistive technology off; this one reads what it is told.
GLib.setenv('GTK_A11Y', 'atspi', true);
Adw.init();
enableEvents();
const window = new Adw.ApplicationWindow({ default_width: 412, default_height: 600 });
const renderer = new GnomeRenderer(
  window,
  new GnomeAssets(ARGV[0] ?? '.'),
  new StyleSheet(),
  (): WebKit.NetworkSession => {
    throw new Error('no web view here');
  },
  { screenPainted() {}, firstLoadEnded() {} },
);
window.present();
const messages = new GnomeMessages(() => renderer);

/** Prints the names of this process's push buttons as the accessibility bus reads them, as JSON. */
const readButtons = `
import gi, json, os
gi.require_version('Atspi', '2.0')
from gi.repository import Atspi
names = []
def walk(node):
    if node.get_role() == Atspi.Role.PUSH_BUTTON:
        names.append(node.get_name())
    for i in range(node.get_child_count()):
        walk(node.get_child_at_index(i))
desktop = Atspi.get_desktop(0)
for i in range(desktop.get_child_count()):
    app = desktop.get_child_at_index(i)
    if app.get_process_id() == int(os.environ['RUNNER_PID']):
        walk(app)
print(json.dumps(names))
`;

/** The names assistive technology reads for the window's buttons. */
async function accessibleButtons(): Promise<unknown> {
  const launcher = new Gio.SubprocessLauncher({ flags: Gio.SubprocessFlags.STDOUT_PIPE | Gio.SubprocessFlags.STDERR_PIPE });
  launcher.setenv('RUNNER_PID', String(new Gio.Credentials().get_unix_pid()), true);
  // The system's python has the GObject bindings; another on the PATH may not.
  const probe = launcher.spawnv(['/usr/bin/python3', '-c', readButtons]);
  const [out, err] = await probe.communicate_utf8_async(null, null);
  if (!probe.get_successful()) throw new Error(`the accessibility probe failed: ${err ?? ''}`);
  return JSON.parse(out ?? 'null') as unknown;
}

/** Resolves with `probe`'s answer once it gives one; fails after five seconds without. */
function until<T>(what: string, probe: () => T | null): Promise<T> {
  const deadline = GLib.get_monotonic_time() + 5_000_000;
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 10, () => {
      const found = probe();
      if (found !== null) resolve(found);
      else if (GLib.get_monotonic_time() > deadline) reject(new Error(`no ${what} within five seconds`));
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** What the message on show shows once it has come up whole; its place in the window goes. */
async function shown(): Promise<Omit<ShownMessage, 'bounds'>> {
  // The message slides up from the bottom edge: read it once it has stood still for a quarter of a
  // second (two reads alike 10 ms apart were a frame of a slide the busy machine held up).
  let last = '';
  let since = 0;
  const message = await until('message', () => {
    const now = shownMessage();
    const seen = JSON.stringify(now);
    const at = GLib.get_monotonic_time();
    if (seen !== last) {
      last = seen;
      since = at;
    }
    return now !== null && at - since >= 250_000 ? now : null;
  });
  return { texts: message.texts, buttons: message.buttons };
}

/** Shows a message with a button, reads it, presses the button and waits for the message to go. */
async function showAndPress(text: string, label: string): Promise<unknown> {
  let presses = 0;
  messages.show(text, { label, onPress: () => presses++ });
  const message = await shown();
  const accessible = await accessibleButtons();
  const pressed = pressMessageButton();
  await until('end of the message', () => (shownMessage() ? null : true));
  return { ...message, accessible, pressed, presses };
}

runToEnd(async () => {
  const outcome: Record<string, unknown> = {
    markup: await showAndPress('Saved "a & b" <1>', 'Open'),
    completion: await showAndPress('File Download Completed.', 'Open File'),
    long: await showAndPress('Your file annual-report-2026-final-version.pdf is saved in the folder you picked', 'Open_File'),
  };
  messages.show('No button here');
  outcome.plain = await shown();
  outcome.pressedPlain = pressMessageButton();
  return outcome;
});
