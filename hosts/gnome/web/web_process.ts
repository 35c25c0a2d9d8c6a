// The web process extensions (hosts/gnome/web_process), loaded into every web process when they
// have been built: one reports main-frame navigations to refused ports, one stops the requests of
// main-frame navigations the app holds.

import GLib from 'gi://GLib';
import type { Log } from '../../../src/platform/index.js';
import { heldNavigationsData } from './held_navigations.js';
import { appWebContext } from './memory_limits.js';

const refusedPortsLibrary = 'librefused_port_navigations.so';
const heldNavigationsLibrary = 'libheld_navigations.so';

/** The name of the refused-port extension's report; its parameter is the URL as a string. */
export const refusedNavigationMessage = 'refused-port-navigation';

let refusedPorts = false;
let heldNavigations = false;

/**
 * Loads the extensions found in `dir` into the web processes started from now on: to be called
 * before the first web view exists. Without them the app runs on, as each warning says.
 */
export function loadWebProcessExtension(dir: string, log: Log): void {
  const present = (library: string, without: string): boolean => {
    if (GLib.file_test(GLib.build_filenamev([dir, library]), GLib.FileTest.IS_REGULAR)) return true;
    log.warn(`no ${library} in ${dir}: ${without}`);
    return false;
  };
  refusedPorts = present(refusedPortsLibrary, "a script's navigation to a refused port shows nothing");
  heldNavigations = present(
    heldNavigationsLibrary,
    'navigations whose frame is unknown are decided at their response, after their request',
  );
  if (!refusedPorts && !heldNavigations) return;
  const context = appWebContext();
  context.connect('initialize-web-process-extensions', () => {
    context.set_web_process_extensions_directory(dir);
    context.set_web_process_extensions_initialization_user_data(heldNavigationsData());
  });
}

/** Whether the web processes report each main-frame navigation to a refused port, links included. */
export function refusedNavigationsReported(): boolean {
  return refusedPorts;
}

/** Whether the web processes stop the requests of held navigations in the main frame. */
export function heldNavigationsStopped(): boolean {
  return heldNavigations;
}
