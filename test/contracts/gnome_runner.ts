// Runs the platform contracts against the GNOME host's services under GJS: one JSON line per contract.
// Usage: gjs -m runner.js ASSETS_DIR (holding logo_splash.png, a picture, and bg_splash.gif, which is none)

import GLib from 'gi://GLib';
import system from 'system';
import { GnomeAssets } from '../../hosts/gnome/platform/assets.js';
import { GnomeDeviceInfo, GnomePermissions } from '../../hosts/gnome/platform/permissions.js';
import { GnomePushMessaging } from '../../hosts/gnome/platform/push_messaging.js';
import { GnomeSystemUi } from '../../hosts/gnome/platform/system_ui.js';
import { GnomeTimers } from '../../hosts/gnome/platform/timers.js';
import { GnomeUrlOpener } from '../../hosts/gnome/platform/url_opener.js';
import { platformContracts, type ContractSubject } from './platform_contracts.js';

/**
 * GJS puts only the script's own arguments in ARGV, so the first entry is the folder.
 */
const assetsDir = ARGV[0];
if (!assetsDir) {
  printerr('usage: gjs -m runner.js ASSETS_DIR');
  system.exit(2);
}

/**
 * Makes the services anew for each contract, so what one contract leaves in its objects, such as a
 * pending timer, is not met by the next through them.
 */
function subject(): ContractSubject {
  const timers = new GnomeTimers();
  return {
    timers,
    clock: timers,
    permissions: new GnomePermissions(),
    deviceInfo: new GnomeDeviceInfo(),
    systemUi: new GnomeSystemUi(),
    assets: new GnomeAssets(assetsDir!),
    push: new GnomePushMessaging(),
    urlOpener: new GnomeUrlOpener(),
    elapse: (milliseconds) =>
      new Promise((resolve) => {
        // The wait is a source on the same main loop as the work it waits for, so other due
        // sources run meanwhile. SOURCE_REMOVE keeps it from firing again.
        GLib.timeout_add(GLib.PRIORITY_DEFAULT, milliseconds, () => {
          resolve();
          return GLib.SOURCE_REMOVE;
        });
      }),
    knownAsset: 'assets/logo_splash.png',
    brokenPicture: 'assets/bg_splash.gif',
    unhandledUrl: 'zentora-contract-none:nothing',
  };
}

const loop = new GLib.MainLoop(null, false);
let failed = 0;
(async () => {
  for (const contract of platformContracts) {
    try {
      // Contracts run one after another, and a rejection is printed and counted instead of ending
      // the run.
      await contract.check(subject());
      print(JSON.stringify({ name: contract.name, ok: true }));
    } catch (error) {
      failed++;
      print(JSON.stringify({ name: contract.name, ok: false, message: error instanceof Error ? error.message : String(error) }));
    }
  }
})().finally(() => loop.quit());
// Blocks until the last contract has settled and quit() was called, so the exit code below is
// taken from the final count.
loop.run();
system.exit(failed === 0 ? 0 : 1);
