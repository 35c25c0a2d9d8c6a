// Holds the push registration file against real files: for each fault a file is given in a folder
// of its own, and the runner prints, as one JSON line, what the app read, kept and said.
// Usage: gjs -m runner.js FOLDER

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { PushStateFile } from '../../hosts/gnome/platform/push/push_state_file.js';
import { runToEnd } from './gjs_main.js';

/**
 * For every fault, a broken registration file is laid down, read and updated through one
 * `PushStateFile`, then read again through a second one, as on a next start. The outcome compares
 * the folder and the two reads with what was there before. Each fault works in its own folder, so
 * the files of one cannot show up in another's listing.
 */
const [folder] = ARGV;
const faults: Record<string, (path: string) => void> = {
  // Cut off inside a string, so it is not valid JSON, while the next fault parses but holds an
  // empty token.
  truncated: (path) => GLib.file_set_contents(path, '{"token": "5c1d0a2e", "endpoint": "https://push.exa'),
  'no token': (path) => GLib.file_set_contents(path, '{"token": "", "endpoint": "https://push.example/a"}'),
  'a folder': (path) => GLib.mkdir_with_parents(GLib.build_filenamev([path, 'inside']), 0o700),
};

/**
 * Sorted because the enumeration promises no order.
 */
const listing = (dir: string) => {
  const names: string[] = [];
  const children = Gio.File.new_for_path(dir).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) names.push(info.get_name());
  return names.sort();
};
/**
 * Gives a folder a comparable text too: the 'a folder' fault reads as `folder of inside`, before
 * and after being moved.
 */
const text = (path: string) =>
  GLib.file_test(path, GLib.FileTest.IS_DIR)
    ? `folder of ${listing(path).join(',')}`
    : new TextDecoder().decode(GLib.file_get_contents(path)[1]);

runToEnd(async () => {
  const outcome: Record<string, unknown> = {};
  for (const [fault, make] of Object.entries(faults)) {
    const dir = GLib.build_filenamev([folder, fault.replace(/ /g, '-')]);
    GLib.mkdir_with_parents(dir, 0o700);
    const path = GLib.build_filenamev([dir, 'push.json']);
    make(path);
    // Must be read before the state file is touched, as it is the reference for what was set
    // aside.
    const before = text(path);
    const warnings: string[] = [];
    const log = { info: () => {}, warn: (message: string) => warnings.push(message) };
    const state = new PushStateFile(path, log);
    const first = state.read();
    state.update({ distributor: 'org.unifiedpush.Distributor.dev', endpoint: 'https://push.example/new' });
    // Changes the endpoint alone, so the later read shows whether the token outlived two updates.
    state.update({ endpoint: 'https://push.example/newer' });
    const again = new PushStateFile(path, log).read();
    const names = listing(dir);
    // Whatever lies beside `push.json`; with nothing there, `asideHoldsTheFile` comes out false.
    const aside = names.find((name) => name !== 'push.json');
    outcome[fault] = {
      names: names.map((name) => name.replace(/\d{8}T\d{6}/, 'TIME')),
      asideHoldsTheFile: aside !== undefined && text(GLib.build_filenamev([dir, aside])) === before,
      sameTokenNextStart: again.token === first.token && again.endpoint === 'https://push.example/newer',
      warnings: warnings.map((w) =>
        w
          .split(dir)
          .join('DIR')
          .replace(/\d{8}T\d{6}/g, 'TIME'),
      ),
    };
  }
  return outcome;
});
