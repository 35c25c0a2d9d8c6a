// The hosts the commands know, by the name --host takes.

import { gnomeHost } from './gnome.js';
import { headlessHost } from './headless.js';
import type { Host } from './host.js';

export const hosts: readonly Host[] = [gnomeHost, headlessHost];

/** The host a command uses without --host. */
export const defaultHost: Host = gnomeHost;

/** The host named `name`; throws an Error naming the known ones when there is none of that name. */
export function hostNamed(name: string): Host {
  const host = hosts.find((h) => h.name === name);
  if (!host) throw new Error(`--host ${name}: no such host (${hosts.map((h) => h.name).join(', ')})`);
  return host;
}
