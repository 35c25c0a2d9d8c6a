// Holds the GNOME HTTP client against a server of the test's and prints, as one JSON line, what each
// request answered. Usage: gjs -m runner.js ORIGIN CLOSED_ORIGIN

import { PlatformError } from '../../src/platform/index.js';
import { GnomeHttpClient } from '../../hosts/gnome/platform/http_client.js';
import { runToEnd } from './gjs_main.js';

const [origin, closed] = ARGV;
const http = new GnomeHttpClient();

runToEnd(async () => {
  const answered = async (url: string, headers?: Record<string, string>) => {
    const { status, body } = await http.get(url, headers);
    return { status, body: [...body] };
  };
  const refused = await http.get(`${closed}/`).then(
    () => 'answered',
    (error: unknown) => (error instanceof PlatformError ? 'PlatformError' : String(error)),
  );
  return {
    ok: await answered(`${origin}/bytes`, { 'X-Probe': 'a=b&c' }),
    missing: await answered(`${origin}/missing`),
    refused,
  };
});
