// Seals and opens notification action targets as launches of one app would, one ActionSecrets per
// launch on the same file, and prints what each target opened to. Usage: gjs -m runner.js SECRETS_FILE

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { ActionSecrets } from '../../hosts/gnome/platform/notifications/action_secrets.js';
import { runToEnd } from './gjs_main.js';

const [file] = ARGV;
const logged: string[] = [];
const log = { info: (m: string) => logged.push(`info: ${m}`), warn: (m: string) => logged.push(`warn: ${m}`) };
const text = (value: string) => new GLib.Variant('s', value);
const launch = () => new ActionSecrets(file, log);
const tap = (secrets: ActionSecrets, target: string) => secrets.open('notification-tapped', text(target));

function mode(path: string): number {
  const info = Gio.File.new_for_path(path).query_info('unix::mode', Gio.FileQueryInfoFlags.NONE, null);
  return info.get_attribute_uint32('unix::mode') & 0o777;
}

runToEnd(async () => {
  const first = launch();
  const sealed = first.seal('https://shop.example.com/sale?a=1:2');
  const empty = first.seal('');
  const forged: Array<[string, GLib.Variant | null]> = [
    ['bare payload', text('https://evil.example/')],
    ['made-up secret', text(`${'a'.repeat(32)}:https://evil.example/`)],
    ['secret cut short', text(sealed.slice(0, 31) + sealed.slice(32))],
    ['secret in capitals', text(sealed.slice(0, 32).toUpperCase() + sealed.slice(32))],
    ['no target', null],
    ['a number', new GLib.Variant('i', 7)],
  ];
  const sameLaunch = [tap(first, sealed), tap(first, empty)];
  const forgedOpened = forged.map(([what, target]) => [what, first.open('push-opened', target)]);
  const forgedLines = [...logged];
  const fileMode = mode(file);
  const folderMode = mode(GLib.path_get_dirname(file));

  // The app quits and starts again for a tap on the notification left on show: a new secret, the old one still good.
  const second = launch();
  const afterRestart = tap(second, sealed);
  const secondOwn = second.seal('https://shop.example.com/second');
  // What names a thing of this run (a download's task id) opens with this launch's secret only.
  const thisLaunchOnly = [second.open('download-cancel', text(secondOwn), 'this'), second.open('download-cancel', text(sealed), 'this')];
  // Launches that send no notification leave the list alone.
  for (let i = 0; i < 20; i++) tap(launch(), sealed);
  const stillKept = tap(launch(), sealed);
  // Each launch that sends one adds its secret: after fourteen more the first is the oldest of sixteen, then it goes.
  for (let i = 0; i < 14; i++) launch().seal('x');
  const atTheLimit = [tap(launch(), sealed), tap(launch(), secondOwn)];
  launch().seal('y');
  const pastTheLimit = [tap(launch(), sealed), tap(launch(), secondOwn)];

  // A file that holds no list: the running launch's own notifications still open; earlier ones cannot.
  GLib.file_set_contents(file, 'not json');
  const broken = launch();
  const own = broken.seal('https://shop.example.com/own');
  const afterBreak = [tap(broken, own), tap(broken, secondOwn)];
  return {
    sealedShape: /^[0-9a-f]{32}:https:\/\/shop\.example\.com\/sale\?a=1:2$/.test(sealed),
    sameLaunch,
    forgedOpened,
    forgedLines,
    fileMode,
    folderMode,
    afterRestart,
    thisLaunchOnly,
    stillKept,
    atTheLimit,
    pastTheLimit,
    afterBreak,
    brokenLines: logged.filter((line) => line.includes('holds no list')).length,
  };
});
