// The core's micro-benchmark under Node: navigation decisions and home screen builds, each call timed on its own.

import { cpus } from 'node:os';
import { parseArgs } from 'node:util';
import { HeadlessPlatform, RecordingLog, RecordingUrlOpener } from '../../hosts/headless/platform.js';
import type { HomeScreenState } from '../../src/home_screen/home_screen.js';
import {
  buildAllowedHosts,
  decideNavigation,
  HandOffGate,
  nativeGoogleSignIn,
  type NavigationDeps,
} from '../../src/home_screen/navigation_policy.js';
import { routes } from '../../src/main.js';
import { AppNavigator } from '../../src/navigator.js';
import { createSettings } from '../../src/settings.js';
import { demoSettingsFile } from '../../tools/paths.js';
import { loadSettingsFile } from '../../tools/settings_file.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { table } from '../common/summary.js';

const usage = `usage: node --import tsx bench/core/run.ts [--iterations N] [--warmup N]
  --iterations N   timed calls of each case (default 100000, from 1000 to 1000000)
  --warmup N       untimed calls of each case first (default 10000, at most 1000000)`;

/**
 * Both limits hold for the p99, not the slowest call: with 100,000 timed calls, the 1,000 slowest
 * may lie above them and the case still passes.
 */
const decisionTargetUs = 50;
const buildTargetUs = 200;
// The allowed-host list of the decision cases: configured partner hosts, then the start URL's domain.
const appUrl = 'https://shop.zentora-bench.test/';
/**
 * The names run from partner-001 for i = 0 to partner-099 for i = 98, which leaves the hundredth
 * place to the start URL's domain. decisionCases refuses to go on if the count or the order comes
 * out differently.
 */
const partners = Array.from({ length: 99 }, (_, i) => `partner-${String(i + 1).padStart(3, '0')}.example.org`);
/**
 * The two URLs share their path and query, so the decision cases differ only in the host.
 */
const allowedUrl = 'https://shop.zentora-bench.test/catalogue/item?id=42&colour=green';
const foreignUrl = 'https://elsewhere.example.net/catalogue/item?id=42&colour=green';

interface Options {
  iterations: number;
  warmup: number;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: { iterations: { type: 'string' }, warmup: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  // Help is thrown rather than returned, so that no case runs: runBenchmark catches it around the
  // parsing and prints the usage.
  if (values.help) throw new UsageError('');
  return {
    iterations: wholeNumber('iterations', values.iterations, 100_000, 1000, 1_000_000),
    warmup: wholeNumber('warmup', values.warmup, 10_000, 0, 1_000_000),
  };
}

interface Case {
  name: string;
  targetUs: number;
  /** One call; resolves (or returns) once the call has answered. */
  call(): unknown;
  /** Checked after each timed call, outside the timing: throws when the call took the wrong path. */
  check(answer: unknown): void;
}

/** Durations in nanoseconds of `iterations` calls, after `warmup` untimed ones. */
async function timeCalls(c: Case, options: Options): Promise<Float64Array> {
  // Warm-up calls go through check as well, because a check may also reset what the call recorded,
  // as the no-match case does.
  for (let i = 0; i < options.warmup; i++) c.check(await c.call());
  // Allocated at full length beforehand, so that storing a result never grows an array between
  // timed calls.
  const durations = new Float64Array(options.iterations);
  for (let i = 0; i < options.iterations; i++) {
    const begin = process.hrtime.bigint();
    const result: unknown = c.call();
    // Only a promise is awaited. Awaiting a plain value, such as the content build() returns,
    // would add a turn of the microtask queue to its time.
    const answer: unknown = result instanceof Promise ? await (result as Promise<unknown>) : result;
    const end = process.hrtime.bigint();
    durations[i] = Number(end - begin);
    c.check(answer);
  }
  // A typed array sorts by number without a comparator, and in place; percentile and the max
  // column rely on this ascending order.
  return durations.sort();
}

/** The nearest-rank percentile of sorted durations. */
function percentile(sorted: Float64Array, p: number): number {
  // For 100,000 durations, p = 0.99 gives rank 99,000 and so index 98,999. The clamp keeps p = 0
  // at the first entry and p = 1 at the last.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/**
 * Both cases share one set of dependencies, built once outside the timing, so a call pays for the
 * decision and not for its setup.
 */
async function decisionCases(demo: Record<string, string>): Promise<Case[]> {
  const settings = createSettings({ ...demo, app_url: appUrl, open_external_url_only: '1', allowed_external_urls: partners.join('<=>') });
  const allowedHosts = buildAllowedHosts(settings, appUrl);
  const opener = new RecordingUrlOpener(() => false);
  const deps: NavigationDeps = {
    settings,
    allowedHosts,
    handleCustomCommand: async () => {},
    nativeGoogleSignIn,
    opener,
    log: new RecordingLog(),
    handOffs: new HandOffGate(),
  };
  // A web-scheme navigation as the host hands it over: the gesture is not asked for.
  const facts = { userGesture: undefined, gesture: 0, inForeignFrame: false };
  // Gives the index of the first entry that occurs anywhere in the URL, or -1. The planned allowed
  // URL must yield 99, the last of 100 entries, or the case would not measure a match at the end
  // of the list.
  const firstMatch = (url: string) => allowedHosts.findIndex((entry) => url.includes(entry));
  if (allowedHosts.length !== 100 || firstMatch(allowedUrl) !== 99 || firstMatch(foreignUrl) !== -1) {
    throw new Error(
      `the allowed-host list is not as planned: ${allowedHosts.length} entries, the allowed URL matches entry ${firstMatch(allowedUrl) + 1}`,
    );
  }
  return [
    {
      name: `decision: allowed (entry ${allowedHosts.length} of ${allowedHosts.length} matches)`,
      targetUs: decisionTargetUs,
      call: () => decideNavigation(allowedUrl, deps, facts),
      check: (answer) => {
        if (answer !== 'allow') throw new Error(`the allowed URL was answered ${String(answer)}`);
      },
    },
    {
      name: 'decision: no match, can-open answers false',
      targetUs: decisionTargetUs,
      call: () => decideNavigation(foreignUrl, deps, facts),
      check: (answer) => {
        // Exactly one can-open check and nothing opened shows that the call went past the list and
        // asked the opener, instead of cancelling earlier.
        if (answer !== 'cancel' || opener.checked.length !== 1 || opener.opened.length > 0) {
          throw new Error(`the foreign URL was answered ${String(answer)} after ${opener.checked.length} can-open checks`);
        }
        // Emptied after each call, since the next check again expects exactly one entry; it also
        // keeps the list from growing over the run.
        opener.checked.length = 0;
      },
    },
  ];
}

/**
 * One state serves every call, so the figure covers repeated builds of an existing home screen,
 * not the navigation that creates it.
 */
function buildCase(demo: Record<string, string>): Case {
  const platform = new HeadlessPlatform();
  const navigator = new AppNavigator(platform, routes(createSettings(demo)));
  // The navigation must come first: currentState is read as the home screen's state right after
  // it.
  navigator.replace('/home');
  const state = navigator.currentState as HomeScreenState;
  return {
    name: 'home screen build()',
    targetUs: buildTargetUs,
    call: () => state.build(),
    check: (answer) => {
      const content = answer as ReturnType<HomeScreenState['build']>;
      if (content.body[0]?.kind !== 'webView') throw new Error(`the home screen built a ${content.body[0]?.kind} first`);
    },
  };
}

async function main(options: Options): Promise<void> {
  const demo = (await loadSettingsFile(demoSettingsFile)).table;
  const cases = [...(await decisionCases(demo)), buildCase(demo)];
  console.log(
    `core micro-benchmark: node ${process.version}, ${cpus()[0]?.model ?? 'unknown CPU'}\n` +
      `${options.iterations} timed calls of each case after ${options.warmup} untimed; each call timed on its own\n`,
  );
  // Rounds for display only; the verdict uses the unrounded figure. A p99 of 49,999 ns prints as
  // 50.00 and still passes a 50 µs target, while 50,000 ns fails.
  const us = (ns: number) => (ns / 1000).toFixed(2);
  const rows = [['', 'p50 µs', 'p99 µs', 'max µs', 'target', '']];
  // The cases run one after another, so no call is timed while another case has work under way.
  for (const c of cases) {
    const sorted = await timeCalls(c, options);
    const p99 = percentile(sorted, 0.99);
    rows.push([
      c.name,
      us(percentile(sorted, 0.5)),
      us(p99),
      us(sorted[sorted.length - 1]),
      `p99 < ${c.targetUs} µs`,
      p99 / 1000 < c.targetUs ? 'pass' : 'FAIL',
    ]);
  }
  console.log(table(rows));
}

runBenchmark('core micro-benchmark', usage, parseOptions, main);
