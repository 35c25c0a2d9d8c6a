// The start-up benchmark: the app against a bare web view window, launched in turn on private X servers.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { screenMargin } from '../../tools/app_session.js';
import { bundleApp } from '../../tools/bundle.js';
import { demoOrigin, retarget } from '../../tools/demo.js';
import { readScreen } from '../../tools/framebuffer.js';
import { appEnvironment, launchApp, type RunningApp } from '../../tools/launch.js';
import { defaultAssetsDir, demoSettingsFile } from '../../tools/paths.js';
import { loadSettingsFile } from '../../tools/settings_file.js';
import { serveSite, type RouteHandler } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { measuredPss, processesWithEnv } from './processes.js';
import { rendererComparison, rendererReport, type Launch, type Subject } from './report.js';

const here = dirname(fileURLToPath(import.meta.url));
const pageDir = join(here, 'page');
const bareWindow = join(here, 'bare_window.js');

const usage = `usage: node --import tsx bench/startup/run.ts [--runs N] [--warmup N] [--renderer cairo|gl|ngl[,...]]
  --runs N       measured launches of each subject per renderer (default 5, at most 50)
  --warmup N     unmeasured launches of each subject per renderer first (default 1, at most 5)
  --renderer R   GSK_RENDERER for both subjects; a comma list (or the flag repeated) compares renderers;
                 without it, the app's own default`;

const renderers = ['cairo', 'gl', 'ngl'];
// Both subjects' default window size (with the room around it that the app's own sessions give it).
const windowSize = { width: 412, height: 915 };
// The block of page/index.html: colour and size in CSS pixels (one device pixel each on Xvfb).
const blockColour = 0x1d7a5f;
const blockSize = { width: 320, height: 480 };
const gridStep = 8;
const blockShare = 0.9;
const framePollMs = 10;
const launchTimeoutMs = 60_000;
// PSS counts as settled once it grows by less than settleGrowth over settleStepMs, twice running.
const settleFirstMs = 1000;
const settleStepMs = 250;
const settleGrowth = 0.01;
const settleMaxMs = 10_000;
const leftoverGraceMs = 5000;

class UsageError extends Error {}

interface Options {
  runs: number;
  warmup: number;
  /** GSK_RENDERER values to set, or [undefined] for the app's default. */
  renderers: Array<string | undefined>;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      runs: { type: 'string' },
      warmup: { type: 'string' },
      renderer: { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  const count = (name: string, text: string | undefined, fallback: number, min: number, max: number) => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min || n > max) throw new UsageError(`--${name} takes a whole number from ${min} to ${max}, not ${text}`);
    return n;
  };
  const chosen = [...new Set((values.renderer ?? []).flatMap((r) => r.split(',')).map((r) => r.trim()))];
  for (const r of chosen) if (!renderers.includes(r)) throw new UsageError(`--renderer takes ${renderers.join(', ')}, not ${r}`);
  return {
    runs: count('runs', values.runs, 5, 1, 50),
    warmup: count('warmup', values.warmup, 1, 0, 5),
    renderers: chosen.length > 0 ? chosen : [undefined],
  };
}

/** What the bench page reports to the server during the launch in progress. */
class PageEvents {
  private start = 0;
  private requested: number | undefined;
  private loaded: ((at: number) => void) | undefined;

  readonly handler: RouteHandler = (request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    if (path === '/loaded') {
      this.loaded?.(performance.now() - this.start);
      this.loaded = undefined;
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      return true;
    }
    if (path === '/' && this.requested === undefined) this.requested = performance.now() - this.start;
    return false;
  };

  /** Starts a launch's clock; answers its load event's time. */
  begin(): Promise<number> {
    this.start = performance.now();
    this.requested = undefined;
    return new Promise((resolve) => (this.loaded = resolve));
  }

  get requestedMs(): number | undefined {
    return this.requested;
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason);
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** `promise`, unless the launch times out, its process exits first or the run is stopped. */
function duringLaunch<T>(promise: Promise<T>, what: string, app: RunningApp, deadline: number, signal: AbortSignal): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const failures = new Promise<never>((_, reject) => {
    const ms = deadline - performance.now();
    timer = setTimeout(() => reject(new Error(`no ${what} within ${(ms / 1000).toFixed(0)} s\n${app.stderr().trim()}`)), ms);
    void app.exited.then((code) => reject(new Error(`exited with ${code} before its ${what}\n${app.stderr().trim()}`)), reject);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
  return Promise.race([promise, failures]).finally(() => clearTimeout(timer));
}

async function blockOnScreen(framebufferFile: string): Promise<boolean> {
  const screen = await readScreen(framebufferFile).catch(() => null);
  if (!screen) return false;
  let hits = 0;
  for (let y = 0; y < screen.height; y += gridStep) {
    for (let x = 0; x < screen.width; x += gridStep) if (screen.pixel(x, y) === blockColour) hits++;
  }
  return hits >= blockShare * (blockSize.width / gridStep) * (blockSize.height / gridStep);
}

async function settledPss(root: number, signal: AbortSignal): Promise<Awaited<ReturnType<typeof measuredPss>>> {
  await sleep(settleFirstMs, signal);
  const until = performance.now() + settleMaxMs;
  let last = await measuredPss(root);
  let steady = 0;
  while (steady < 2 && performance.now() < until) {
    await sleep(settleStepMs, signal);
    const next = await measuredPss(root);
    steady = next.totalKiB <= last.totalKiB * (1 + settleGrowth) ? steady + 1 : 0;
    last = next;
  }
  return last;
}

/** Waits for what a launch started to go, ending by PID whatever outstays the grace time. */
async function endLeftovers(marker: string, warnings: string[]): Promise<void> {
  const until = performance.now() + leftoverGraceMs;
  let left = await processesWithEnv(marker);
  while (left.length > 0 && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = await processesWithEnv(marker);
  }
  if (left.length === 0) return;
  warnings.push(`left behind, ended by PID: ${left.map((p) => `${p.comm} ${p.pid}`).join(', ')}`);
  for (const signal of ['SIGTERM', 'SIGKILL'] as const) {
    for (const p of left) {
      try {
        process.kill(p.pid, signal);
      } catch {
        // already gone
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 1000));
    left = await processesWithEnv(marker);
    if (left.length === 0) return;
  }
}

interface Context {
  runDir: string;
  bundle: string;
  url: string;
  page: PageEvents;
  signal: AbortSignal;
}

async function launchOnce(subject: Subject, renderer: string | undefined, ctx: Context, label: string): Promise<Launch> {
  const launchDir = await mkdtemp(join(ctx.runDir, `${subject}-`));
  const userDirs = { XDG_DATA_HOME: join(launchDir, 'data'), XDG_CACHE_HOME: join(launchDir, 'cache'), XDG_CONFIG_HOME: join(launchDir, 'config') };
  for (const dir of Object.values(userDirs)) await mkdir(dir);
  const env: Record<string, string> = { ...userDirs, ...(renderer ? { GSK_RENDERER: renderer } : {}) };
  const display = await startXvfb(windowSize.width + screenMargin, windowSize.height + screenMargin);
  const warnings: string[] = [];
  // Ends this launch's waiting and polling, whichever way it ends.
  const ended = new AbortController();
  const signal = AbortSignal.any([ctx.signal, ended.signal]);
  let app: RunningApp | undefined;
  try {
    const loaded = ctx.page.begin();
    const start = performance.now();
    const deadline = start + launchTimeoutMs;
    app =
      subject === 'app'
        ? launchApp({ bundle: ctx.bundle, display: display.display, privateBus: true, env })
        : launchApp({ bundle: bareWindow, args: [ctx.url], display: display.display, privateBus: true, env });
    const running = app;
    const onScreen = (async () => {
      while (!(await blockOnScreen(display.framebufferFile))) await sleep(framePollMs, signal);
      return performance.now() - start;
    })();
    const [loadEventMs, onScreenMs] = await Promise.all([
      duringLaunch(loaded, 'load event', running, deadline, signal),
      duringLaunch(onScreen, 'block on screen', running, deadline, signal),
    ]);
    const settleDeadline = performance.now() + settleFirstMs + settleMaxMs + 5000;
    const pss = await duringLaunch(settledPss(running.child.pid!, signal), 'settled memory', running, settleDeadline, signal);
    if (/Unrecognized renderer/.test(running.stderr())) warnings.push(`GTK does not know GSK_RENDERER=${renderer}: it used its own default`);
    const launch: Launch = {
      subject,
      renderer: renderer ?? appEnvironment(process.env, {}).GSK_RENDERER ?? 'default',
      pageRequestedMs: ctx.page.requestedMs ?? Number.NaN,
      loadEventMs,
      onScreenMs,
      pssKiB: pss.totalKiB,
      pssByName: pss.byName,
      warnings,
    };
    const processes = Object.keys(pss.byName).join(' + ');
    console.log(
      `${label} ${subject.padEnd(5)}  page requested ${Math.round(launch.pageRequestedMs)} ms, load event ${Math.round(loadEventMs)} ms, ` +
        `on screen ${Math.round(onScreenMs)} ms, PSS ${(pss.totalKiB / 1024).toFixed(1)} MiB (${processes})`,
    );
    return launch;
  } finally {
    ended.abort(new Error('launch ended'));
    await app?.stop();
    await endLeftovers(`XDG_CACHE_HOME=${userDirs.XDG_CACHE_HOME}`, warnings);
    await display.stop();
    await rm(launchDir, { recursive: true, force: true, maxRetries: 10 });
    for (const warning of warnings) console.log(`${label} ${subject.padEnd(5)}  warning: ${warning}`);
  }
}

async function main(options: Options, signal: AbortSignal): Promise<void> {
  const runDir = await mkdtemp(join(tmpdir(), 'zentora-bench-'));
  const page = new PageEvents();
  const site = await serveSite(pageDir, 0, page.handler);
  try {
    const url = `${site.origin}/`;
    const demo = (await loadSettingsFile(demoSettingsFile)).table;
    const settings = { ...retarget(demo, demoOrigin, site.origin), module_status_splash: '0', app_url: url };
    const bundle = await bundleApp({ settings, assetsDir: defaultAssetsDir, outFile: join(runDir, 'app.js') });
    const ctx: Context = { runDir, bundle, url, page, signal };
    const defaultRenderer = appEnvironment(process.env, {}).GSK_RENDERER;
    const names = options.renderers.map((r) => r ?? `${defaultRenderer} (the app's default)`);
    console.log(
      `start-up benchmark: the demo settings without splash against a bare web view window, page ${url}\n` +
        `${options.runs} launches of each subject per renderer (${names.join(', ')}), after ${options.warmup} warm-up; ` +
        `${cpus().length} CPUs; times from spawning the process\n`,
    );
    const launches: Launch[] = [];
    for (let round = -options.warmup; round < options.runs; round++) {
      for (const renderer of options.renderers) {
        // Each round swaps which subject goes first.
        const order: Subject[] = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
        const label = `[${(renderer ?? defaultRenderer ?? '').padEnd(5)} ${round < 0 ? 'warm-up' : `${round + 1}/${options.runs}`}]`;
        for (const subject of order) {
          const launch = await launchOnce(subject, renderer, ctx, label);
          if (round >= 0) launches.push(launch);
        }
      }
    }
    const measured = [...new Set(launches.map((l) => l.renderer))];
    console.log('');
    for (const renderer of measured) console.log(`${rendererReport(renderer, launches)}\n`);
    if (measured.length > 1) console.log(rendererComparison(measured, launches));
  } finally {
    await site.close();
    await rm(runDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

let options: Options;
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(message ? `${message}\n${usage}` : usage);
  process.exit(error instanceof UsageError && !message ? 0 : 2);
}
const stop = new AbortController();
for (const name of ['SIGINT', 'SIGTERM'] as const) process.once(name, () => stop.abort(new Error(`stopped by ${name}`)));
main(options, stop.signal).then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`start-up benchmark: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(stop.signal.aborted ? 130 : 1);
  },
);
