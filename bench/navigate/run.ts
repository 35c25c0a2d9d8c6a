// The navigation benchmark: a chain of same-origin link navigations in the app against a bare web view window.

import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { appEnvironment } from '../../tools/launch.js';
import { serveSite } from '../../tools/static_server.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { bundleDemoApp, withLaunch, type ActiveLaunch, type LaunchPlan, type Subject } from '../common/launch.js';

/** This benchmark's subjects: the app and the bare window. */
type NavigationSubject = Extract<Subject, 'app' | 'floor'>;
import { summarise, table, target, type Summary } from '../common/summary.js';
import { NavigationRace, navigations, pagePath, phaseLabels, phasesOf, type ChainRecord, type PageReport, type Phases } from './site.js';

const usage = `usage: node --import tsx bench/navigate/run.ts [--runs N] [--warmup N]
  --runs N     measured rounds, each launching both subjects side by side (default 5, at most 50)
  --warmup N   unmeasured rounds first (default 1, at most 5)`;

const launchTimeoutMs = 60_000;

interface Options {
  runs: number;
  warmup: number;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: { runs: { type: 'string' }, warmup: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  return { runs: wholeNumber('runs', values.runs, 5, 1, 50), warmup: wholeNumber('warmup', values.warmup, 1, 0, 5) };
}

interface Launch {
  subject: NavigationSubject;
  /** The round it belongs to: each round launches both subjects side by side. */
  round: number;
  /** From spawning the process to the start page's report, sent once its first frames are drawn. */
  firstLoadMs: number;
  /** From the start line (both chains' start pages loaded) to the last page's load report. */
  chainMs: number;
  /** From the start line to the next page's load report: it may overlap the end of start-up. */
  firstStepMs: number;
  /** Each step's mean over navigations 2 to N-1 (the last has no next click); null when a page sent no timing. */
  phases: Phases | null;
}

function meanPhases(reports: PageReport[]): Phases | null {
  const steps: Phases[] = [];
  for (let i = 2; i < navigations; i++) {
    const step = phasesOf(reports, i);
    if (!step) return null;
    steps.push(step);
  }
  const mean = {} as Phases;
  for (const key of Object.keys(phaseLabels) as Array<keyof Phases>) mean[key] = steps.reduce((sum, s) => sum + s[key], 0) / steps.length;
  return mean;
}

interface Context {
  runDir: string;
  bundle: string;
  /** The start page of each subject's chain. */
  urls: Record<NavigationSubject, string>;
  race: NavigationRace;
  signal: AbortSignal;
}

function planFor(subject: NavigationSubject, ctx: Context, label: string): LaunchPlan {
  return { subject, label, runDir: ctx.runDir, bundle: ctx.bundle, url: ctx.urls[subject], signal: ctx.signal };
}

/** What one subject's chain of a round gives, once its launch has ended. */
function launchFigures(
  subject: NavigationSubject,
  round: number,
  label: string,
  start: number,
  record: ChainRecord,
  warnings: string[],
): Launch {
  if (record.repeated > 0) warnings.push(`${record.repeated} page(s) reported their load more than once: only the first counts`);
  const times = record.reports.map((r) => r.at);
  const phases = meanPhases(record.reports);
  if (!phases) warnings.push('a page sent no readable timing: its steps are left out');
  const launch: Launch = {
    subject,
    round,
    phases,
    firstLoadMs: times[0] - start,
    chainMs: times[navigations] - record.startedAt,
    firstStepMs: times[1] - record.startedAt,
  };
  console.log(
    `${label} ${subject.padEnd(5)}  start page drawn ${Math.round(launch.firstLoadMs)} ms after spawn; ${navigations} navigations ` +
      `${Math.round(launch.chainMs)} ms: the first ${Math.round(launch.firstStepMs)} ms, the other ${navigations - 1} ${Math.round(launch.chainMs - launch.firstStepMs)} ms`,
  );
  return launch;
}

/**
 * One round: both subjects launched side by side, each on its own display, bus and folders. Their
 * chains leave their start pages together, so both run under the same load from elsewhere.
 */
async function raceOnce(round: number, ctx: Context, label: string): Promise<Launch[]> {
  // Each round swaps which subject is spawned first.
  const [first, second]: NavigationSubject[] = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
  const records = ctx.race.begin([first, second]);
  const wait = (subject: NavigationSubject, launch: ActiveLaunch) =>
    launch.during(records.get(subject)!, `load of page ${navigations}`, launch.start + launchTimeoutMs).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`${subject}: ${message}\n(last page that reported its load: ${ctx.race.reached(subject)})`);
    });
  const ended: Array<{ subject: NavigationSubject; start: number; record: ChainRecord; warnings: string[] }> = [];
  await withLaunch(planFor(first, ctx, label), (a) =>
    withLaunch(planFor(second, ctx, label), async (b) => {
      const [ra, rb] = await Promise.all([wait(first, a), wait(second, b)]);
      ended.push(
        { subject: first, start: a.start, record: ra, warnings: a.warnings },
        { subject: second, start: b.start, record: rb, warnings: b.warnings },
      );
    }),
  );
  return ended.map((e) => launchFigures(e.subject, round, label, e.start, e.record, e.warnings));
}

function report(launches: Launch[]): string {
  const of = (subject: NavigationSubject) => launches.filter((l) => l.subject === subject);
  const format = (s: Summary, digits: number) => `${s.median.toFixed(digits)} ms (${s.min.toFixed(digits)}–${s.max.toFixed(digits)} ms)`;
  const figures: Array<{ label: string; value: (l: Launch) => number; digits: number; targeted: boolean }> = [
    { label: `${navigations} navigations`, value: (l) => l.chainMs, digits: 0, targeted: true },
    { label: 'first navigation', value: (l) => l.firstStepMs, digits: 0, targeted: false },
    { label: `navigations 2–${navigations}`, value: (l) => l.chainMs - l.firstStepMs, digits: 0, targeted: false },
    { label: `  each (mean)`, value: (l) => (l.chainMs - l.firstStepMs) / (navigations - 1), digits: 1, targeted: false },
    { label: 'start page drawn after spawn', value: (l) => l.firstLoadMs, digits: 0, targeted: false },
  ];
  // The two launches of a round run side by side, so they share the machine's state of the moment:
  // the median of the rounds' ratios is less swayed by load that comes and goes than the ratio of medians.
  const rounds = of('app').flatMap((app) => {
    const floor = launches.find((l) => l.subject === 'floor' && l.round === app.round);
    return floor ? [{ app, floor }] : [];
  });
  const rows = [
    [
      '',
      'app: median (min–max)',
      'floor: median (min–max)',
      'ratio of medians',
      'paired: median (min–max)',
      `target ≤ ${target.toFixed(2)}×`,
    ],
  ];
  for (const figure of figures) {
    const app = summarise(of('app').map(figure.value));
    const floor = summarise(of('floor').map(figure.value));
    const paired = summarise(rounds.map((r) => figure.value(r.app) / figure.value(r.floor)));
    rows.push([
      figure.label,
      format(app, figure.digits),
      format(floor, figure.digits),
      `${(app.median / floor.median).toFixed(2)}×`,
      `${paired.median.toFixed(2)}× (${paired.min.toFixed(2)}–${paired.max.toFixed(2)}×)`,
      figure.targeted ? (paired.median <= target ? 'pass' : 'FAIL') : '(not targeted)',
    ]);
  }
  const steps = [["each navigation's steps (mean of 2–19)", 'app: median', 'floor: median', 'app − floor']];
  for (const [key, label] of Object.entries(phaseLabels) as Array<[keyof Phases, string]>) {
    const app = of('app').flatMap((l) => (l.phases ? [l.phases[key]] : []));
    const floor = of('floor').flatMap((l) => (l.phases ? [l.phases[key]] : []));
    if (app.length === 0 || floor.length === 0) continue;
    const a = summarise(app).median;
    const f = summarise(floor).median;
    steps.push([`  ${label}`, `${a.toFixed(2)} ms`, `${f.toFixed(2)} ms`, `${a - f >= 0 ? '+' : ''}${(a - f).toFixed(2)} ms`]);
  }
  return `${of('app').length} rounds\n${table(rows)}\n\n${table(steps)}`;
}

async function main(options: Options, signal: AbortSignal): Promise<void> {
  const runDir = await mkdtemp(join(tmpdir(), 'zentora-bench-'));
  const race = new NavigationRace();
  // Every request is answered by the race's handler: the folder served is never read.
  const site = await serveSite(runDir, 0, race.handler);
  try {
    const urls: Record<NavigationSubject, string> = {
      app: `${site.origin}${pagePath('app', 0)}`,
      floor: `${site.origin}${pagePath('floor', 0)}`,
    };
    const bundle = await bundleDemoApp(site.origin, urls.app, join(runDir, 'app.js'));
    const ctx: Context = { runDir, bundle, urls, race, signal };
    console.log(
      `navigation benchmark: ${navigations} same-origin link navigations, the demo settings without splash against a bare web view window\n` +
        `start pages ${urls.app} and ${urls.floor}; ${options.runs} rounds after ${options.warmup} warm-up, both subjects side by side in each; ` +
        `GSK_RENDERER=${appEnvironment(process.env, {}).GSK_RENDERER}; ${cpus().length} CPUs; times from the server's clock\n`,
    );
    const launches: Launch[] = [];
    for (let round = -options.warmup; round < options.runs; round++) {
      const label = `[${round < 0 ? 'warm-up' : `${round + 1}/${options.runs}`}]`;
      const both = await raceOnce(round, ctx, label);
      if (round >= 0) launches.push(...both);
    }
    console.log(`\n${report(launches)}`);
  } finally {
    await site.close();
    await rm(runDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

runBenchmark('navigation benchmark', usage, parseOptions, main);
