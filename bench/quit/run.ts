// Quits under load: each round launches the real app, has its page write keys to local storage and
// quits it one way right after; the next launch on the same user folders counts the keys that survived.

import { spawn, type ChildProcess } from 'node:child_process';
import { AppDriver } from '../../test/e2e/app_driver.js';
import { countKeys, parseQuitKinds, quitSite, storageFlush, writeKeys, type QuitKind } from '../../test/e2e/quit_kinds.js';
import { demoTable } from '../../test/e2e/support.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { summarise, table } from '../common/summary.js';

const usage = `usage: node --import tsx bench/quit/run.ts [--rounds N] [--kinds all|window-close,exit-question,ctrl-q,sigterm,sighup] [--burners N] [--keys N]
  --rounds N    quits of each kind (default 500)
  --kinds LIST  the ways out, each run beside the others (default all)
  --burners N   processes that keep a core busy each for the whole run (default 4)
  --keys N      keys the page writes before each quit (default 200)`;

interface Options {
  rounds: number;
  kinds: QuitKind[];
  burners: number;
  keys: number;
}

/**
 * Flags come in pairs with their values, and a repeated flag keeps its last value. A flag at the
 * very end reads past the array, gets undefined and is refused.
 */
function parse(argv: string[]): Options {
  const flags = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') throw new UsageError('');
    if (!['--rounds', '--kinds', '--burners', '--keys'].includes(flag)) throw new UsageError(`unknown argument ${flag}`);
    const value = argv[++i];
    if (value === undefined) throw new UsageError(`${flag} needs a value`);
    flags.set(flag.slice(2), value);
  }
  let kinds: QuitKind[];
  try {
    kinds = parseQuitKinds(flags.get('kinds') ?? 'all');
  } catch (error) {
    // Rethrown as a UsageError, so that a bad list of kinds is reported like the other mistakes on
    // the command line.
    throw new UsageError(`--kinds: ${(error as Error).message}`);
  }
  return {
    rounds: wholeNumber('rounds', flags.get('rounds'), 500, 1, 10000),
    kinds,
    burners: wholeNumber('burners', flags.get('burners'), 4, 0, 64),
    keys: wholeNumber('keys', flags.get('keys'), 200, 1, 2000),
  };
}

/** Processes that each keep one core busy; ended by PID. */
function startBurners(count: number): ChildProcess[] {
  // Separate processes, because a busy loop in this one would block the event loop that drives the
  // apps.
  return Array.from({ length: count }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

function endBurners(burners: ChildProcess[]): void {
  for (const burner of burners) {
    // A burner that failed to spawn has no pid, and exitCode is null while one runs. It can still
    // end between this check and the kill, hence the catch.
    if (burner.pid !== undefined && burner.exitCode === null) {
      try {
        process.kill(burner.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

interface KindResult {
  kind: string;
  quits: number;
  keysLost: number;
  roundsWithLoss: number;
  badStatus: number;
  unconfirmed: number;
  flushMs: number[];
  /** From the quit's last write to the app's exit. */
  quitMs: number[];
  /**
   * Launches that failed before the last round's keys were counted, and rounds that failed before
   * their write. Neither adds to quits.
   */
  launchFailures: number;
}

/**
 * One kind's rounds on one set of user folders. A launch that fails before the page writes is
 * started again (the keys of the round before are still to be counted); one that fails after it is
 * counted as a bad status.
 */
async function runKind(
  kind: QuitKind,
  options: Options,
  origin: string,
  settings: Record<string, string>,
  signal: AbortSignal,
): Promise<KindResult> {
  const result: KindResult = {
    kind: kind.name,
    quits: 0,
    keysLost: 0,
    roundsWithLoss: 0,
    badStatus: 0,
    unconfirmed: 0,
    flushMs: [],
    quitMs: [],
    launchFailures: 0,
  };
  // The first launch gets no folders and its own are reused by each later one, which is how keys
  // outlive a quit. pending holds the key prefix of the last quit until a launch has counted its
  // keys.
  let dir: string | undefined;
  let first: AppDriver | undefined;
  let pending: string | undefined;
  try {
    // One launch more than there are quits: with 500 rounds, launches 0 to 499 quit and launch 500
    // only counts the keys of round 499. The header does not advance round, so a failed attempt
    // repeats the same one.
    for (let round = 0; round <= options.rounds && !signal.aborted;) {
      const app = await AppDriver.start(settings, { dir });
      first ??= app;
      dir ??= app.dir;
      try {
        try {
          await app.loaded(`${origin}/`);
          if (pending) {
            const found = Number(await app.evaluate(countKeys(pending)));
            // With 200 keys written and 197 found, 3 are added to keysLost and one round to
            // roundsWithLoss. The keys belong to the round before, hence round - 1 in the message.
            if (found !== options.keys) {
              result.keysLost += options.keys - found;
              result.roundsWithLoss++;
              console.log(`${kind.name} round ${round - 1}: ${options.keys - found} of ${options.keys} keys lost`);
            }
            // Cleared only after the count succeeded, so a launch that fails earlier leaves the
            // keys for the next one to count.
            pending = undefined;
          }
        } catch (error) {
          result.launchFailures++;
          console.log(`${kind.name} round ${round}: launch failed, started again: ${(error as Error).message.split('\n')[0]}`);
          // The limit covers the kind's whole run and is not reset by a success: 500 rounds allow
          // 50 failures, 50 rounds allow 10.
          if (result.launchFailures > Math.max(10, options.rounds / 10))
            throw new Error(`${kind.name}: too many failed launches`, { cause: error });
          continue;
        }
        if (round === options.rounds) break;
        // A prefix for each round keeps older keys out of the count. The underscore stops q1 from
        // also matching q10.
        const prefix = `q${round}_`;
        let wrote = 0;
        try {
          await kind.quit(app, origin, async () => {
            const held = await app.evaluate(writeKeys(prefix, options.keys));
            if (held !== options.keys) throw new Error(`the page holds ${String(held)} keys after writing ${options.keys}`);
            // Set only once the page holds all its keys. Zero therefore means that nothing is at
            // stake yet and the round can be repeated.
            wrote = performance.now();
          });
        } catch (error) {
          // Before the write the round is run again; after it, the quit itself failed.
          if (wrote) throw error;
          result.launchFailures++;
          console.log(`${kind.name} round ${round}: failed before the write, run again: ${(error as Error).message.split('\n')[0]}`);
          if (result.launchFailures > Math.max(10, options.rounds / 10))
            throw new Error(`${kind.name}: too many failed launches`, { cause: error });
          continue;
        }
        // Set before the exit is awaited, so the keys are counted at the next launch even when
        // this quit ends badly.
        pending = prefix;
        result.quits++;
        // A wait that fails becomes -1 and so counts as a bad status. The run goes on.
        const status = await app.exitCode(15_000).catch(() => -1);
        result.quitMs.push(performance.now() - wrote);
        if (status !== 0) {
          result.badStatus++;
          console.log(`${kind.name} round ${round}: exit status ${status}`);
        }
        // A failed check counts as unconfirmed. Its NaN is kept out of flushMs, where it would
        // spoil the sorting and the median.
        const flush = await storageFlush(app, 2000).catch(() => ({ confirmed: false, ms: Number.NaN }));
        if (!flush.confirmed) result.unconfirmed++;
        if (Number.isFinite(flush.ms)) result.flushMs.push(flush.ms);
        round++;
        if (round % 25 === 0) console.log(`${kind.name}: ${round} of ${options.rounds} quits, ${result.keysLost} keys lost so far`);
      } finally {
        // Runs on continue and break too, so no launch is left running when the next one opens the
        // same folders.
        await app.stop();
      }
    }
  } finally {
    // The later launches all use this first app's folders, so its close waits until the last of
    // them has stopped.
    await first?.close();
  }
  return result;
}

const ms = (values: number[]) => {
  if (values.length === 0) return '-';
  // Sorts a copy, leaving the result's own order alone. With 500 values the p99 is index 495, the
  // fifth largest.
  const sorted = [...values].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  return `${summarise(values).median.toFixed(0)} / ${p99.toFixed(0)} / ${sorted[sorted.length - 1].toFixed(0)}`;
};

async function main(options: Options, signal: AbortSignal): Promise<void> {
  const site = await quitSite();
  const burners = startBurners(options.burners);
  const started = performance.now();
  try {
    const base = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0' });
    console.log(
      `${options.rounds} quits of each of ${options.kinds.map((k) => k.name).join(', ')}, side by side, ${options.keys} keys before each, ${options.burners} busy cores`,
    );
    // Kinds run at the same time, so each gets its own app_package. It is spread last and wins
    // over the kind's own settings.
    const results = await Promise.all(
      options.kinds.map((kind, index) =>
        runKind(kind, options, site.origin, { ...base, ...kind.settings, app_package: `org.zentora.quit${index}` }, signal),
      ),
    );
    console.log(`\n${((performance.now() - started) / 60000).toFixed(1)} min\n`);
    console.log(
      table([
        [
          'kind',
          'quits',
          'keys lost',
          'rounds with loss',
          'status not 0',
          'flush unconfirmed',
          'flush ms (median / p99 / max)',
          'write to exit ms (median / p99 / max)',
          'launches again',
        ],
        ...results.map((r) => [
          r.kind,
          String(r.quits),
          String(r.keysLost),
          String(r.roundsWithLoss),
          String(r.badStatus),
          String(r.unconfirmed),
          ms(r.flushMs),
          ms(r.quitMs),
          String(r.launchFailures),
        ]),
      ]),
    );
    // Repeated launches appear in the table but do not fail the benchmark. The table is printed
    // first, so a failing run still shows its figures.
    const failed = results.filter((r) => r.keysLost > 0 || r.badStatus > 0 || r.unconfirmed > 0);
    if (failed.length > 0) throw new Error(`keys lost, a bad status or an unconfirmed flush: ${failed.map((r) => r.kind).join(', ')}`);
  } finally {
    endBurners(burners);
    await site.close();
  }
}

runBenchmark('bench/quit', usage, parse, main);
