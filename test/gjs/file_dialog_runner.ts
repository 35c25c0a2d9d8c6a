// Holds the GNOME folder picker, saver and MIME types to their work under GJS and prints, as one
// JSON line, what each step answered. Usage: gjs -m runner.js FOLDER OTHER_FOLDER, on an X display,
// with the files file_dialog.test.ts puts in FOLDER (and in OTHER_FOLDER, on another file system).

import Adw from 'gi://Adw?version=1';
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import system from 'system';
import { runToEnd } from './gjs_main.js';
import { GnomeFileDialog } from '../../hosts/gnome/platform/file_dialog.js';
import { GnomeMimeTypes } from '../../hosts/gnome/platform/mime_types.js';
import { enableEvents } from '../../hosts/gnome/testing/events.js';
import { answerFolderPicker, closeFolderPicker } from '../../hosts/gnome/testing/folder_picker.js';

const [folder, other] = ARGV;
if (!folder || !other) {
  printerr('usage: gjs -m runner.js FOLDER OTHER_FOLDER');
  system.exit(2);
}

Adw.init();
enableEvents();
const window = new Adw.ApplicationWindow({ default_width: 400, default_height: 600 });
window.present();
const parent: Gtk.Window = window;
const dialog = new GnomeFileDialog(() => window, { info: printerr, warn: printerr });
const here = { location: folder };
const there = { location: other };
const text = (value: string) => new TextEncoder().encode(value);

/** The picker on show as the user sees it: modal over the window, with its accept button's label. */
function shownPicker(): unknown {
  const picker = Gtk.Window.list_toplevels().find((w): w is Gtk.FileChooserDialog => w instanceof Gtk.FileChooserDialog && w.get_visible());
  if (!picker) return null;
  const labels: string[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (widget instanceof Gtk.Button && widget.get_label()) labels.push(widget.get_label()!);
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  visit(picker);
  return {
    title: picker.get_title(),
    modal: picker.get_modal(),
    overWindow: picker.get_transient_for() === parent,
    selects: labels.includes('Select'),
  };
}

/** Lets the main loop run for `ms`. */
function turn(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => (resolve(), GLib.SOURCE_REMOVE)));
}

/** Runs the collector while the picker shows: what only its own handlers hold goes. */
async function collect(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    system.gc();
    await turn(50);
  }
}

/** Opens the picker, reads it, and answers it with `path` (null: cancel) once the collector has run. */
async function pick(path: string | null, title?: string): Promise<unknown> {
  const picked = dialog.pickDirectory(title);
  const shown = shownPicker();
  await collect();
  const answered = await answerFolderPicker(path);
  return { shown, answered, picked: await picked };
}

/** Two requests at once, each answered in its own picker: one picks the folder, the other cancels. */
async function pickTwice(): Promise<unknown> {
  const picked = [dialog.pickDirectory(), dialog.pickDirectory()];
  const answered = [await answerFolderPicker(folder), await answerFolderPicker(null)];
  const answers = await Promise.all(picked);
  return { answered, answers: answers.map((a) => a?.location ?? null).sort() };
}

/** A picker whose window goes without an answer: what the request answers. */
async function closeUnanswered(): Promise<unknown> {
  const picked = dialog.pickDirectory().then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
  return { closed: closeFolderPicker(), ...(await picked) };
}

const steps: Array<[name: string, run: () => Promise<unknown>]> = [
  ['picking is supported', () => dialog.isDirectoryPickingSupported()],
  ['pick the folder', () => pick(folder, 'Save "report.pdf" in…')],
  ['cancel the picker', () => pick(null)],
  ['answer no picker', () => answerFolderPicker(folder)],
  ['pick in two pickers at once', pickTwice],
  ['close the picker unanswered', closeUnanswered],
  ['save a new file', () => dialog.saveBytes(here, 'new.txt', text('fresh'), 'text/plain')],
  ['save beside a file', () => dialog.saveBytes(here, 'existing.txt', text('beside'), 'text/plain')],
  ['save beside a file again', () => dialog.saveBytes(here, 'existing.txt', text('beside again'), 'text/plain')],
  ['save beside a folder', () => dialog.saveBytes(here, 'taken', text('beside the folder'), 'text/plain')],
  ['save beside a dangling link', () => dialog.saveBytes(here, 'link.txt', text('beside the link'), 'text/plain')],
  ['save into a missing folder', () => dialog.saveBytes({ location: `${folder}/missing` }, 'a.txt', text('lost'), 'text/plain')],
  ['save a name with a path', () => dialog.saveBytes(here, '../escaped.txt', text('lost'), 'text/plain')],
  ['save no name', () => dialog.saveBytes(here, '..', text('lost'), 'text/plain')],
  ['move within the file system', () => dialog.moveInto(here, `${folder}/source-same.bin`, 'moved.bin', 'application/octet-stream')],
  ['move across file systems', () => dialog.moveInto(there, `${folder}/source-across.bin`, 'across.bin', 'application/octet-stream')],
  ['move a missing file', () => dialog.moveInto(there, `${folder}/nothing.bin`, 'nothing.bin', 'application/octet-stream')],
  ['move beside a folder', () => dialog.moveInto(here, `${folder}/source-beside.bin`, 'taken', 'application/octet-stream')],
  ['move beside a folder across', () => dialog.moveInto(there, `${folder}/source-beside-across.bin`, 'taken', 'application/octet-stream')],
  ['move a folder', () => dialog.moveInto(there, `${folder}/taken`, 'folder', 'application/octet-stream')],
];

const mimeTypes = new GnomeMimeTypes();
const names = ['report.pdf', 'notes.txt', 'PICTURE.PNG', 'archive.tar.gz', 'noext', 'data.bin', 'clip.ts', 'trailing.', ''];

runToEnd(async () => {
  const outcomes: Record<string, unknown> = {};
  for (const [name, run] of steps) outcomes[name] = await run();
  outcomes.mime = Object.fromEntries(names.map((name) => [name, mimeTypes.lookup(name)]));
  return outcomes;
});
