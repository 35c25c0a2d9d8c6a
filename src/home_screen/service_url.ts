// The URLs of the app service's two reports.

/** The service's URL for `path` with the query values in order, each encoded; null without a service. */
export function serviceUrl(base: string | null, path: string, query: ReadonlyArray<readonly [string, string]>): string | null {
  if (base === null) return null;
  return `${base}${path}?${query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')}`;
}
