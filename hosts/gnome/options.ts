// The host's command-line options (the launcher passes them; none are needed for a plain run).

import { isSide, windowSides } from './window_state.js';
import { parseCompositingChoice, type CompositingChoice } from './web/compositing_choice.js';

export interface HostOptions {
  /** Write splash.png and home.png here, then quit. */
  previewOut?: string;
  /** Write splash.png and home.png here and keep running (a run without a display). */
  screenshots?: string;
  /** The window's default size. */
  size: { width: number; height: number };
  /** The size was given on the command line: it holds, and no size is remembered. */
  fixedSize: boolean;
  /** Open the home screen's drawer as soon as it has one, without animation (a preview's picture of it). */
  drawerOpen: boolean;
  /** Test only: the engine's stand-in camera and microphone. */
  mockCaptureDevices: boolean;
  /** Test only: the device location the engine reports, latitude and longitude. */
  geolocation?: { latitude: number; longitude: number };
  /** Print the test-only event lines. */
  events: boolean;
  /** Read test-only commands from standard input (implies events). */
  control: boolean;
  /** Test only: the memory limit of the web and network processes in MiB, in place of the one from the machine's memory. */
  processMemoryLimitMiB?: number;
  /** Test only: the wait before a download's first retry in milliseconds, in place of a second. */
  downloadRetryDelayMs?: number;
  /** Started by the session bus for a push message (`--gapplication-service`, which the application itself reads): no window. */
  service: boolean;
  /** Whether the engine composites with the GPU; unset: as the environment or the machine says. */
  compositing?: CompositingChoice;
  /** Links the desktop passed (the desktop entry's %U): the app's own links and web pages to open. */
  links: string[];
}

/** A window size as WIDTHxHEIGHT in logical pixels, each side one a window may have; null otherwise. */
export function parseWindowSize(text: string): { width: number; height: number } | null {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) return null;
  const size = { width: Number(match[1]), height: Number(match[2]) };
  return isSide(size.width) && isSide(size.height) ? size : null;
}

export function windowSizeFault(text: string): string {
  return `--size takes WIDTHxHEIGHT, each between ${windowSides.smallest} and ${windowSides.largest}, not ${text}`;
}

export function parseHostOptions(argv: readonly string[]): HostOptions {
  const options: HostOptions = {
    size: { width: 412, height: 915 },
    fixedSize: false,
    drawerOpen: false,
    mockCaptureDevices: false,
    events: false,
    control: false,
    service: false,
    links: [],
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    if (arg === '--preview-out') options.previewOut = value();
    else if (arg === '--screenshots') options.screenshots = value();
    else if (arg === '--drawer-open') options.drawerOpen = true;
    else if (arg === '--mock-capture-devices') options.mockCaptureDevices = true;
    else if (arg === '--compositing') options.compositing = parseCompositingChoice(value(), '--compositing');
    else if (arg === '--geolocation') {
      const text = value();
      const match = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(text);
      const [latitude, longitude] = match ? [Number(match[1]), Number(match[2])] : [Number.NaN, Number.NaN];
      if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180))
        throw new Error(`--geolocation takes LATITUDE,LONGITUDE in degrees, not ${text}`);
      options.geolocation = { latitude, longitude };
    } else if (arg === '--gapplication-service') options.service = true;
    else if (arg === '--events') options.events = true;
    else if (arg === '--control') options.events = options.control = true;
    else if (arg === '--process-memory-limit') {
      const text = value();
      if (!/^[1-9]\d*$/.test(text)) throw new Error(`--process-memory-limit takes a whole number of MiB, not ${text}`);
      options.processMemoryLimitMiB = Number(text);
    } else if (arg === '--download-retry-delay') {
      const text = value();
      if (!/^[1-9]\d*$/.test(text)) throw new Error(`--download-retry-delay takes a whole number of milliseconds, not ${text}`);
      options.downloadRetryDelayMs = Number(text);
    } else if (arg === '--size') {
      const text = value();
      const size = parseWindowSize(text);
      if (!size) throw new Error(windowSizeFault(text));
      options.size = size;
      options.fixedSize = true;
    } else if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(arg)) options.links.push(arg);
    else throw new Error(`unknown option ${arg}`);
  }
  return options;
}
