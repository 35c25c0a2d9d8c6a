// The start-up benchmark: the app against a bare web view window, launched in turn on private X servers.

import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readScreen } from '../../tools/framebuffer.js';
import { serveSite, type RouteHandler } from '../../tools/static_server.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { bundleDemoApp, chromeOn, demoBenchSettings, sleep, withLaunch, type LaunchPlan, type Subject } from '../common/launch.js';
import { writeAppFolder } from '../../tools/app_build/app_folder.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { measuredPss, type PssSample } from '../common/processes.js';
import { browserPss, browsers, browserVersion, onPath, type Browser } from './browsers.js';
import {
  besideFloorReport,
  browserReport,
  builtReport,
  chromeReport,
  phaseReport,
  rendererComparison,
  rendererReport,
  type Launch,
} from './report.js';
import type { AppEvent } from '../../tools/launch.js';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Found from the script's own place, so the benchmark can be started from any working directory.
 */
const pageDir = join(here, 'page');

const usage = `usage: node --import tsx bench/startup/run.ts [--runs N] [--warmup N] [--renderer cairo|gl|ngl[,...]] [--chrome] [--built] [--browsers]
  --runs N       measured launches of each subject per renderer (default 5, at most 50)
  --warmup N     unmeasured launches of each subject per renderer first (default 1, at most 5)
  --renderer R   GSK_RENDERER for the app and the floor (never the built app); a comma list (or the flag
                 repeated) compares renderers; without it, the app's own choice and cairo for the floor
  --chrome       a third subject: the app with its app bar, drawer and bottom bar on, held against the app
  --built        a subject more: the app as "zentora build" writes it, started by its launcher as installed
                 (no variables of its own), held against the floor
  --browsers     subjects more, each when installed: GNOME Web (epiphany) in a window of its own and
                 Chromium --app, on profiles of their own, held against the floor beside the app`;

/**
 * The accepted values of --renderer, also listed in the message that refuses any other.
 */
const renderers = ['cairo', 'gl', 'ngl'];
// The block of page/index.html: colour and size in CSS pixels (one device pixel each on Xvfb).
const blockColour = 0x1d7a5f;
const blockSize = { width: 320, height: 480 };
/**
 * Sampling every 8th pixel both ways keeps a poll cheap: the 320 by 480 block covers 40 by 60, or
 * 2400, grid points.
 */
const gridStep = 8;
const blockShare = 0.9;
const framePollMs = 10;
/**
 * One limit for both the load event and the block's appearance, counted from the spawn.
 */
const launchTimeoutMs = 60_000;
// PSS counts as settled once it grows by less than settleGrowth over settleStepMs, twice running.
const settleFirstMs = 1000;
const settleStepMs = 250;
const settleGrowth = 0.01;
/**
 * Caps the repeated sampling after the first wait; memory that still grows by then is reported as
 * last read.
 */
const settleMaxMs = 10_000;

interface Options {
  runs: number;
  warmup: number;
  /** GSK_RENDERER values to set, or [undefined] for the app's default. */
  renderers: Array<string | undefined>;
  /** Launch the chrome subject too. */
  chrome: boolean;
  /** Launch the built app too. */
  built: boolean;
  /** Launch the installed browsers too. */
  browsers: boolean;
}

/**
 * Refuses bad input before anything is launched. Flags left out become false, and a missing
 * --renderer becomes one pass with undefined, so main's loop over renderers runs at least once.
 */
function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string' },
      warmup: { type: 'string' },
      renderer: { type: 'string', multiple: true },
      chrome: { type: 'boolean' },
      built: { type: 'boolean' },
      browsers: { type: 'boolean' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  // "--renderer gl,cairo --renderer gl" gives gl and cairo, in that order and once each. A
  // trailing comma leaves an empty name, which the next line refuses.
  const chosen = [...new Set((values.renderer ?? []).flatMap((r) => r.split(',')).map((r) => r.trim()))];
  for (const r of chosen) if (!renderers.includes(r)) throw new UsageError(`--renderer takes ${renderers.join(', ')}, not ${r}`);
  return {
    runs: wholeNumber('runs', values.runs, 5, 1, 50),
    warmup: wholeNumber('warmup', values.warmup, 1, 0, 5),
    renderers: chosen.length > 0 ? chosen : [undefined],
    chrome: values.chrome ?? false,
    built: values.built ?? false,
    browsers: values.browsers ?? false,
  };
}

/** What the bench page reports to the server during the launch in progress. */
class PageEvents {
  private start = 0;
  private requested: number | undefined;
  /**
   * Resolver of the promise begin handed out; undefined before the first launch and once the load
   * event has been reported.
   */
  private loaded: ((at: number) => void) | undefined;

  /**
   * An arrow property, because main passes it on as a bare function and it still needs this
   * object. True means the request was answered here, false leaves it to the static server.
   */
  readonly handler: RouteHandler = (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/loaded') {
      this.loaded?.(performance.now() - this.start);
      // Cleared so that a second report in the same launch has nothing left to resolve.
      this.loaded = undefined;
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      return true;
    }
    // Only the first request for the page counts; a reload during the launch does not move the
    // time.
    if (path === '/' && this.requested === undefined) this.requested = performance.now() - this.start;
    return false;
  };

  /** Starts a launch's clock; answers its load event's time. */
  begin(): Promise<number> {
    // Each launch resets the clock and the request time, so launches must not overlap. The promise
    // never rejects and stays pending if the page does not report, which is why launchOnce waits
    // for it under a deadline.
    this.start = performance.now();
    this.requested = undefined;
    return new Promise((resolve) => (this.loaded = resolve));
  }

  /**
   * Undefined until the page has been asked for; launchOnce records that as NaN.
   */
  get requestedMs(): number | undefined {
    return this.requested;
  }
}

/**
 * Counts grid points of exactly the block's colour anywhere on the screen, so the window's
 * position does not matter. A screen that cannot be read counts as not painted yet, and the caller
 * polls again.
 */
async function blockOnScreen(framebufferFile: string): Promise<boolean> {
  const screen = await readScreen(framebufferFile).catch(() => null);
  if (!screen) return false;
  let hits = 0;
  for (let y = 0; y < screen.height; y += gridStep) {
    for (let x = 0; x < screen.width; x += gridStep) if (screen.pixel(x, y) === blockColour) hits++;
  }
  // With 2400 grid points in the block, 2160 must match, which leaves room for edges that fall
  // between samples or a part that is covered.
  return hits >= blockShare * (blockSize.width / gridStep) * (blockSize.height / gridStep);
}

/**
 * Waits for start-up allocations to level off and returns the last sample. The quickest way
 * through is 1000 ms plus two steps of 250 ms, besides the sampling itself. Reaching the time
 * limit is not an error.
 */
async function settledPss(measure: () => Promise<PssSample>, signal: AbortSignal): Promise<PssSample> {
  await sleep(settleFirstMs, signal);
  const until = performance.now() + settleMaxMs;
  let last = await measure();
  let steady = 0;
  while (steady < 2 && performance.now() < until) {
    await sleep(settleStepMs, signal);
    const next = await measure();
    // Compares with the sample just before, not with the first: from 100000 KiB, 101000 is steady
    // and 101100 sets the count back to 0. A fall in memory counts as steady too.
    steady = next.totalKiB <= last.totalKiB * (1 + settleGrowth) ? steady + 1 : 0;
    last = next;
  }
  return last;
}

/** The floor's own arrangement, set here rather than left to the launcher's defaults. */
function floorEnvironment(renderer: string | undefined): Record<string, string> {
  // The floor gets a fixed renderer even when none was asked for, and GTK's accessibility backend
  // is off.
  return { GSK_RENDERER: renderer ?? 'cairo', GTK_A11Y: 'none' };
}

/** What a launch's event lines say: its phases (ms from the spawn), its page's load start, its renderer. */
class LaunchEvents {
  readonly phases: Record<string, number> = {};
  ranWith: string | undefined;
  /**
   * NaN until begin runs. A phase recorded before that would be NaN for good, since "??=" replaces
   * only null and undefined.
   */
  private start = Number.NaN;
  private startMonotonicMs = Number.NaN;

  /** The spawn's moment on both clocks, set before any line is read. */
  begin(start: number, startMonotonicMs: number): void {
    // Two clocks are needed because phase lines carry the subject's monotonic time, while a load
    // start is timed by this process's performance.now().
    this.start = start;
    this.startMonotonicMs = startMonotonicMs;
  }

  /**
   * The first report of each phase wins, so later loads or repeated lines change nothing. A phase
   * at 50230 ms with the spawn at 50000 ms is stored as 230. The renderer, by contrast, follows
   * the last line that names it.
   */
  readonly onEvent = (event: AppEvent): void => {
    if (event.event === 'phase' && typeof event.phase === 'string' && typeof event.atMs === 'number')
      this.phases[event.phase] ??= event.atMs - this.startMonotonicMs;
    else if (event.event === 'load' && event.state === 'started')
      // The app's first load start has no clock of its own: its line's arrival, within a millisecond.
      this.phases['page-load-started'] ??= performance.now() - this.start;
    else if (event.event === 'rendering' && typeof event.gskRenderer === 'string') this.ranWith = event.gskRenderer;
  };
}

/**
 * What all launches of a run share. The page object holds the state of just one launch, so
 * launchOnce calls must be awaited one by one.
 */
interface Context {
  runDir: string;
  bundle: string;
  chromeBundle: string | undefined;
  /**
   * Set only with --built, as chromeBundle is only with --chrome.
   */
  builtLauncher: string | undefined;
  /** The installed browsers measured, with where each program is. */
  browsers: Array<{ browser: Browser; file: string }>;
  url: string;
  page: PageEvents;
  signal: AbortSignal;
}

/**
 * Runs one subject from spawn to settled memory. Load event and painted block are awaited
 * together, and memory is sampled only after both, so the sampling cannot slow the timed part. A
 * wait that fails rejects the call, and main then ends the run.
 */
async function launchOnce(subject: Subject, renderer: string | undefined, ctx: Context, label: string): Promise<Launch> {
  let loaded: Promise<number> | undefined;
  const events = new LaunchEvents();
  // Undefined for the app, floor, chrome and built subjects; the choices of command, arguments and
  // memory sampling below turn on it.
  const browser = ctx.browsers.find((b) => b.browser.subject === subject);
  // The floor always gets its own variables and the built app none. The app and its chrome variant
  // get GSK_RENDERER only when a renderer was chosen, and the plan drops the value for browsers.
  const env = subject === 'floor' ? floorEnvironment(renderer) : subject === 'built' || !renderer ? undefined : { GSK_RENDERER: renderer };
  const plan: LaunchPlan = {
    subject,
    label,
    runDir: ctx.runDir,
    bundle: subject === 'chrome' && ctx.chromeBundle ? ctx.chromeBundle : ctx.bundle,
    launcher: subject === 'built' ? ctx.builtLauncher : undefined,
    url: ctx.url,
    command: browser ? (home) => browser.browser.command(browser.file, ctx.url, home) : undefined,
    env: browser ? undefined : env,
    args: subject === 'floor' || browser ? undefined : ['--events'],
    onEvent: events.onEvent,
    signal: ctx.signal,
    // The page's clock has to start before the process exists. Started later, it could wipe a
    // request that had already come in. It also sets the promise that the body below relies on
    // being there.
    beforeSpawn: () => {
      loaded = ctx.page.begin();
    },
  };
  return withLaunch(plan, async ({ app: running, display, start, startMonotonicMs, signal, warnings, marker, during }) => {
    events.begin(start, startMonotonicMs);
    const deadline = start + launchTimeoutMs;
    // Started at once and not awaited here, so the screen is polled while the load event is still
    // pending. Its time is taken inside the function, so waiting for the load event does not add
    // to it; the reading can be late by about one poll.
    const onScreen = (async () => {
      while (!(await blockOnScreen(display.framebufferFile))) await sleep(framePollMs, signal);
      return performance.now() - start;
    })();
    const [loadEventMs, onScreenMs] = await Promise.all([
      during(loaded!, 'load event', deadline),
      during(onScreen, 'block on screen', deadline),
    ]);
    // 1000 + 10000 + 5000 ms from now. settledPss stops by itself before that, and the extra 5
    // seconds cover a last slow sample.
    const settleDeadline = performance.now() + settleFirstMs + settleMaxMs + 5000;
    // A browser's helper processes can leave its tree, so its sampler also gets the launch's
    // marker to find them by.
    const sample = browser ? () => browserPss(running.child.pid!, marker) : () => measuredPss(running.child.pid!);
    const pss = await during(settledPss(sample, signal), 'settled memory', settleDeadline);
    // Checked only now, when the subject has had time to write to stderr. Without the warning,
    // figures would stand under a renderer that was not used.
    if (/Unrecognized renderer/.test(running.stderr()))
      warnings.push(`GTK does not know GSK_RENDERER=${renderer}: it used its own default`);
    // The renderer is stored as "default" when none was set, and the reports select launches by
    // that word. For ranWith, the subject's own event line comes first, then "its own" for a
    // browser or the variable that was set, so a silent floor shows cairo.
    const launch: Launch = {
      subject,
      renderer: renderer ?? 'default',
      ranWith: events.ranWith ?? (browser ? 'its own' : env?.GSK_RENDERER) ?? 'unknown',
      phases: events.phases,
      pageRequestedMs: ctx.page.requestedMs ?? Number.NaN,
      loadEventMs,
      onScreenMs,
      pssKiB: pss.totalKiB,
      pssByName: pss.byName,
      warnings,
    };
    const processes = Object.keys(pss.byName).join(' + ');
    console.log(
      `${label} ${subject.padEnd(5)}  ${launch.ranWith}, page requested ${Math.round(launch.pageRequestedMs)} ms, load event ${Math.round(loadEventMs)} ms, ` +
        `on screen ${Math.round(onScreenMs)} ms, PSS ${(pss.totalKiB / 1024).toFixed(1)} MiB (${processes})`,
    );
    return launch;
  });
}

/**
 * Prepares everything the launches share, runs them strictly one after another, and prints the
 * reports only when all are done. A launch that throws skips the reports, but the cleanup still
 * runs.
 */
async function main(options: Options, signal: AbortSignal): Promise<void> {
  const runDir = await mkdtemp(join(tmpdir(), 'zentora-bench-'));
  const page = new PageEvents();
  // The server comes before the bundles because they have its origin built in.
  const site = await serveSite(pageDir, 0, page.handler);
  try {
    const url = `${site.origin}/`;
    const bundle = await bundleDemoApp(site.origin, url, join(runDir, 'app.js'));
    const chromeBundle = options.chrome ? await bundleDemoApp(site.origin, url, join(runDir, 'chrome.js'), chromeOn) : undefined;
    // Built once and started anew for each launch, so the build's time is not in any figure.
    const builtLauncher = options.built
      ? (
          await writeAppFolder({
            settings: await demoBenchSettings(site.origin, url),
            assetsDir: defaultAssetsDir,
            name: 'Zentora Demo',
            serviceBaseUrl: null,
            outDir: join(runDir, 'built'),
          })
        ).launcher
      : undefined;
    const found = [];
    // A browser that is not on PATH is left out with a message, and the other subjects run as
    // usual.
    for (const browser of options.browsers ? browsers : []) {
      const file = await onPath(browser.program);
      if (file) found.push({ browser, file });
      console.log(
        file
          ? `${browser.name}: ${file}, ${await browserVersion(file)}`
          : `${browser.name}: not installed (no ${browser.program} on PATH), skipped`,
      );
    }
    if (found.some((b) => b.browser.subject === 'chromium') && process.getuid?.() === 0)
      console.log('Chromium: running as root, so with --no-sandbox');
    const ctx: Context = { runDir, bundle, chromeBundle, builtLauncher, browsers: found, url, page, signal };
    const names = options.renderers.map(
      (r) => r ?? 'default: the app as zentora run starts it, the floor with cairo, the built app its own choice',
    );
    console.log(
      `start-up benchmark: the demo settings without splash against a bare web view window, page ${url}\n` +
        `${options.runs} launches of each subject per renderer (${names.join(', ')}), after ${options.warmup} warm-up; ` +
        `${cpus().length} CPUs; times from spawning the process\n`,
    );
    const launches: Launch[] = [];
    // Warm-up rounds have negative numbers: with 1 warm-up and 5 runs, round goes from -1 to 4.
    // Within a round each renderer has its turn before the next round begins, so drift is spread
    // over them.
    for (let round = -options.warmup; round < options.runs; round++) {
      for (const renderer of options.renderers) {
        // Each round swaps which subject goes first.
        const subjects: Subject[] = [
          'app',
          'floor',
          ...(options.chrome ? ['chrome' as const] : []),
          ...(options.built ? ['built' as const] : []),
          ...found.map((b) => b.browser.subject),
        ];
        // An odd negative round leaves -1, not 1, so comparing with 0 sorts warm-up rounds
        // correctly as well.
        const order = round % 2 === 0 ? subjects : [...subjects].reverse();
        const label = `[${(renderer ?? 'default').padEnd(7)} ${round < 0 ? 'warm-up' : `${round + 1}/${options.runs}`}]`;
        for (const subject of order) {
          const launch = await launchOnce(subject, renderer, ctx, label);
          // The reports pair the launches of two subjects by index. That works because each
          // measured round adds exactly one launch per subject and renderer.
          if (round >= 0) launches.push(launch);
        }
      }
    }
    // Taken from the launches, not the options, so that an unset renderer appears under its stored
    // name.
    const measured = [...new Set(launches.map((l) => l.renderer))];
    console.log('');
    for (const renderer of measured) console.log(`${rendererReport(renderer, launches)}\n`);
    if (options.chrome) for (const renderer of measured) console.log(`${chromeReport(renderer, launches)}\n`);
    if (options.built) for (const renderer of measured) console.log(`${builtReport(renderer, launches)}\n`);
    for (const { browser } of found) for (const renderer of measured) console.log(`${browserReport(browser, renderer, launches)}\n`);
    // The table beside the floor is printed only if at least one browser was found, even when
    // --chrome or --built was given.
    if (found.length > 0) for (const renderer of measured) console.log(`${besideFloorReport(renderer, launches)}\n`);
    for (const renderer of measured) console.log(`${phaseReport(renderer, launches)}\n`);
    // With one renderer there is nothing to compare.
    if (measured.length > 1) console.log(rendererComparison(measured, launches));
  } finally {
    await site.close();
    // Also removes what the launches left in the folder. Removal is tried again if a file is still
    // busy, and a folder already gone is no error.
    await rm(runDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

runBenchmark('start-up benchmark', usage, parseOptions, main);
