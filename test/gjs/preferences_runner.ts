// Holds the GNOME preferences against real files in a folder and prints, as one JSON line, what each
// step read and what the folder held. Usage: gjs -m runner.js FOLDER

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { GnomePreferences } from '../../hosts/gnome/platform/preferences.js';
import { runToEnd } from './gjs_main.js';

const [folder] = ARGV;
const file = GLib.build_filenamev([folder, 'preferences.json']);
const warnings: string[] = [];
const log = { info: () => {}, warn: (message: string) => warnings.push(message) };
const listing = () => {
  const names: string[] = [];
  const children = Gio.File.new_for_path(folder).enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
  for (let info = children.next_file(null); info !== null; info = children.next_file(null)) names.push(info.get_name());
  return names.sort().map((name) => name.replace(/\d{8}T\d{6}/, 'TIME'));
};
const text = () => new TextDecoder().decode(GLib.file_get_contents(file)[1]);

runToEnd(async () => {
  const missing = new GnomePreferences(file, log);
  const fromNothing = [await missing.getString('redirectTo'), await missing.getInt('api_last_load_time')];
  // Two writes in quick succession, neither awaited before the other starts.
  await Promise.all([missing.setString('redirectTo', 'https://shop.example/cart'), missing.setInt('api_last_load_time', 1766236800123)]);
  const again = new GnomePreferences(file, log);
  const reread = [
    await again.getString('redirectTo'),
    await again.getInt('api_last_load_time'),
    await again.getString('api_last_load_time'),
  ];

  GLib.file_set_contents(file, '{"redirectTo": "https://shop.ex');
  const truncated = new GnomePreferences(file, log);
  const fromTruncated = await truncated.getString('redirectTo');
  await truncated.setString('firebase_token', 'endpoint');
  return {
    fromNothing,
    reread,
    fromTruncated,
    afterTruncated: JSON.parse(text()) as unknown,
    listing: listing(),
    warnings: warnings.length,
  };
});
