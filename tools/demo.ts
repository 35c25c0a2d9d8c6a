// The demo: the default settings table against the bundled demo site on 127.0.0.1.

import { readFile } from 'node:fs/promises';
import { demoSettingsFile, demoSiteDir } from './paths.js';
import { serveSite, type SiteServer } from './static_server.js';

/** The origin that the demo table's build-specific values name. */
export const demoOrigin = 'http://127.0.0.1:8750';

export interface Demo {
  site: SiteServer;
  settings: Record<string, string>;
}

/** Points every value that names the demo origin at the origin actually served. */
export function retarget(settings: Record<string, string>, from: string, to: string): Record<string, string> {
  if (from === to) return settings;
  return Object.fromEntries(Object.entries(settings).map(([key, value]) => [key, value.split(from).join(to)]));
}

/** Serves the demo site (on its usual port when free) and gives the table that points at it. */
export async function startDemo(settings?: Record<string, string>): Promise<Demo> {
  const table = settings ?? (JSON.parse(await readFile(demoSettingsFile, 'utf8')) as Record<string, string>);
  const port = Number(new URL(demoOrigin).port);
  const site = await serveSite(demoSiteDir, port).catch(() => serveSite(demoSiteDir, 0));
  return { site, settings: retarget(table, demoOrigin, site.origin) };
}
