// Gives the processes the app starts (the engine's web and network processes, a file's viewer) the
// allocator tunables the user had, not the app's own (allocator_tunables.ts). Runs before anything
// starts a process or a thread that could read the environment.

import GLib from 'gi://GLib';
import { childTunablesVariable } from './allocator_tunables.js';

const userTunables = GLib.getenv(childTunablesVariable);
if (userTunables !== null) {
  if (userTunables === '') GLib.unsetenv('GLIBC_TUNABLES');
  else GLib.setenv('GLIBC_TUNABLES', userTunables, true);
  GLib.unsetenv(childTunablesVariable);
}
