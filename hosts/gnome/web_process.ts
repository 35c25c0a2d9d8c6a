// The web process extension that reports main-frame navigations to refused ports, loaded into every
// web process when it has been built (hosts/gnome/web_process/build.sh).

import GLib from 'gi://GLib';
import type { Log } from '../../src/platform/index.js';
import { appWebContext } from './memory_limits.js';

const libraryName = 'librefused_port_navigations.so';

/** The name of the extension's report; its parameter is the URL as a string. */
export const refusedNavigationMessage = 'refused-port-navigation';

let loaded = false;

/**
 * Loads the extension from `dir` into the web processes started from now on: to be called before
 * the first web view exists. Without it the app runs on, and only links to refused ports are seen.
 */
export function loadWebProcessExtension(dir: string, log: Log): void {
  if (!GLib.file_test(GLib.build_filenamev([dir, libraryName]), GLib.FileTest.IS_REGULAR)) {
    log.warn(`no ${libraryName} in ${dir}: a script's navigation to a refused port shows nothing`);
    return;
  }
  const context = appWebContext();
  context.connect('initialize-web-process-extensions', () => context.set_web_process_extensions_directory(dir));
  loaded = true;
}

/** Whether the web processes report each main-frame navigation to a refused port, links included. */
export function refusedNavigationsReported(): boolean {
  return loaded;
}
