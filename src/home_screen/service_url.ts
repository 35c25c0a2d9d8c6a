// The app service's two reports: their URLs, and sending one.

import type { Platform } from '../platform/index.js';

/** The service's URL for `path` with the query values in order, each encoded; null without a service. */
export function serviceUrl(base: string | null, path: string, query: ReadonlyArray<readonly [string, string]>): string | null {
  if (base === null) return null;
  return `${base}${path}?${query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}

/**
 * Sends a report to the app service and answers whether it took it (status 200); a build without a
 * service sends nothing and says so in the log, `unsent` telling what is lost.
 */
export async function sendReport(
  platform: Platform,
  base: string | null,
  path: string,
  query: ReadonlyArray<readonly [string, string]>,
  unsent: string,
): Promise<boolean> {
  const url = serviceUrl(base, path, query);
  if (url === null) {
    platform.log.info(`the build names no app service: ${unsent}`);
    return false;
  }
  return (await platform.http.get(url)).status === 200;
}
