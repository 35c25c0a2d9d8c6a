// Ports the engine refuses to connect to (the web's list of bad ports). A main-frame load to one
// of them ends with no load event at all, so the host reports it as a failed load itself.

import GLib from 'gi://GLib';

/** The ports, for the page script that watches links to them. */
export const refusedPorts: readonly number[] = [
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117,
  119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636,
  989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
];
const badPorts = new Set(refusedPorts);

// An http(s) URL whose authority holds a colon and a digit: only such a URL can name a port.
const mayNamePort = /^https?:\/\/[^/?#]*:\d/i;

/** Whether the engine will silently refuse to load this http(s) URL. */
export function isRefusedPort(uri: string): boolean {
  // Checked for every navigation: most URLs name no port and need no parse.
  if (!mayNamePort.test(uri)) return false;
  try {
    const parsed = GLib.Uri.parse(uri, GLib.UriFlags.NONE);
    const scheme = parsed.get_scheme();
    if (scheme !== 'http' && scheme !== 'https') return false;
    return badPorts.has(parsed.get_port());
  } catch {
    return false;
  }
}
