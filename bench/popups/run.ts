// The pop-up benchmark: a pop-up opened by a real click and closed again, over and over, in the real
// app; the app's web processes and its memory (the app's process and every process below it: their
// PSS, their private pages, and each process's anonymous pages) before the first pop-up, after the
// first, at checkpoints and after the last.

import { parseArgs } from 'node:util';
import { withApp } from '../../test/e2e/app_driver.js';
import {
  appPid,
  popupCycle,
  popupSettings,
  servePopupSite,
  treeMemory,
  webProcesses,
  type CloseBy,
  type OpenBy,
  type TreeMemory,
} from '../../test/e2e/popup_cycles.js';
import { demoTable, waitFor } from '../../test/e2e/support.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { sleep } from '../common/launch.js';
import { table } from '../common/summary.js';

const usage = `usage: node --import tsx bench/popups/run.ts [--cycles N] [--open script|link|both] [--close script|escape|both]
  --cycles N    pop-ups opened and closed in each run (default 200, from 1 to 2000)
  --open HOW    how the page opens them: window.open() (the pop-up keeps its opener), a target="_blank"
                link (no opener: a web process of its own), or one run of each (default both)
  --close HOW   how each closes: its page's window.close(), the Escape key, or the two in turn (default both)`;

/** Private memory after the run within this share of its reading after the first pop-up. */
const memoryTolerance = 0.1;
/** How long the web processes get to settle before a reading, at most. */
const settleMs = 15_000;
const checkpoints = 4;

interface Options {
  cycles: number;
  open: OpenBy[];
  close: CloseBy | 'both';
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: { cycles: { type: 'string' }, open: { type: 'string' }, close: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  const open = values.open ?? 'both';
  if (open !== 'script' && open !== 'link' && open !== 'both') throw new UsageError(`--open takes script, link or both, not ${open}`);
  const close = values.close ?? 'both';
  if (close !== 'script' && close !== 'escape' && close !== 'both')
    throw new UsageError(`--close takes script, escape or both, not ${close}`);
  return { cycles: wholeNumber('cycles', values.cycles, 200, 1, 2000), open: open === 'both' ? ['script', 'link'] : [open], close };
}

interface Reading extends TreeMemory {
  label: string;
  webProcesses: number;
}

/** Samples per reading, this far apart: the least of each figure is kept. */
const samples = 6;
const sampleEveryMs = 500;

/**
 * A reading once the number of web processes has held for a whole reading (a closed pop-up's page
 * and process take a moment to end), or after `settleMs`. Memory comes and goes by tens of MiB
 * within seconds (the page's collector, the engine's buffers): the least of several samples is
 * what stays, and what grows when something is kept.
 */
async function settledReading(pid: number, label: string, signal: AbortSignal): Promise<Reading> {
  const until = Date.now() + settleMs;
  for (;;) {
    const taken: Reading[] = [];
    for (let i = 0; i < samples; i++) {
      if (i > 0) await sleep(sampleEveryMs, signal);
      taken.push({ label, webProcesses: (await webProcesses(pid)).length, ...(await treeMemory(pid)) });
    }
    const steady = taken.every((r) => r.webProcesses === taken[0].webProcesses);
    if (steady || Date.now() > until)
      return {
        label,
        webProcesses: taken.at(-1)!.webProcesses,
        pssKiB: Math.min(...taken.map((r) => r.pssKiB)),
        privateKiB: Math.min(...taken.map((r) => r.privateKiB)),
        anonKiB: {
          app: Math.min(...taken.map((r) => r.anonKiB.app)),
          network: Math.min(...taken.map((r) => r.anonKiB.network)),
          web: Math.min(...taken.map((r) => r.anonKiB.web)),
        },
      };
  }
}

const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
const percent = (kib: number, base: number) => `${kib >= base ? '+' : ''}${(((kib - base) / base) * 100).toFixed(1)} %`;

/** One app, `cycles` pop-ups opened `openBy`; answers what went wrong, if anything. */
async function run(options: Options, openBy: OpenBy, signal: AbortSignal): Promise<string[]> {
  const popups = await servePopupSite();
  const { site } = popups;
  try {
    return await withApp(await demoTable(popupSettings(site.origin)), async (app) => {
      await app.loaded(`${site.origin}/`);
      const pid = appPid(app);
      // What the app keeps, not what its collector has yet to free: the engine frees a closed page
      // only once GJS has collected the script wrappers of its objects, at a time of its choosing.
      const reading = async (label: string) => {
        await app.command({ cmd: 'gc' });
        return settledReading(pid, label, signal);
      };
      const readings = [await reading('start')];
      const every = Math.max(1, Math.ceil(options.cycles / checkpoints));
      const started = Date.now();
      for (let cycle = 1; cycle <= options.cycles; cycle++) {
        signal.throwIfAborted();
        const closeBy = options.close === 'both' ? (cycle % 2 === 1 ? 'script' : 'escape') : options.close;
        await popupCycle(app, popups, cycle, openBy, closeBy);
        if (cycle === 1 || cycle % every === 0 || cycle === options.cycles) readings.push(await reading(String(cycle)));
      }
      const seconds = (Date.now() - started) / 1000;
      // Each pop-up's page says when it ends (its pagehide); one whose view lives on never does.
      const ended = await waitFor(
        'every pop-up page to end',
        () => (popups.ended.size === options.cycles ? options.cycles : undefined),
        settleMs,
      ).catch(() => popups.ended.size);
      const [start, first] = readings;
      const last = readings.at(-1)!;
      const opened = openBy === 'script' ? 'window.open()' : 'a target="_blank" link';
      const closed =
        options.close === 'both'
          ? "the page's window.close() and Escape in turn"
          : options.close === 'script'
            ? 'window.close()'
            : 'Escape';
      console.log(
        `\n${options.cycles} pop-ups opened by a click on ${opened}, closed by ${closed}: ${seconds.toFixed(1)} s, ` +
          `app process ${pid}; pop-up pages ended: ${ended} of ${options.cycles}\n\n` +
          table([
            ['after pop-ups', 'web processes', 'PSS', 'private', 'private against the start', 'against pop-up 1'],
            ...readings.map((r) => [
              r.label,
              String(r.webProcesses),
              mib(r.pssKiB),
              mib(r.privateKiB),
              r === start ? '' : percent(r.privateKiB, start.privateKiB),
              r === start || r === first ? '' : percent(r.privateKiB, first.privateKiB),
            ]),
          ]) +
          '\n\nanonymous memory by process (what each allocated: heaps, stacks, no library pages)\n\n' +
          table([
            ['after pop-ups', 'app', 'network', 'web (all)'],
            ...readings.map((r) => [r.label, mib(r.anonKiB.app), mib(r.anonKiB.network), mib(r.anonKiB.web)]),
          ]),
      );
      return [
        ...(ended === options.cycles ? [] : [`${options.cycles - ended} pop-up pages never ended`]),
        ...(last.webProcesses <= first.webProcesses
          ? []
          : [`${last.webProcesses} web processes after the last pop-up, ${first.webProcesses} after the first`]),
        ...(last.privateKiB <= first.privateKiB * (1 + memoryTolerance)
          ? []
          : [
              `private memory grew by ${percent(last.privateKiB, first.privateKiB)} after the first pop-up, more than ${memoryTolerance * 100} %`,
            ]),
      ].map((failure) => `${openBy === 'script' ? 'window.open()' : 'link'}: ${failure}`);
    });
  } finally {
    await site.close();
  }
}

async function main(options: Options, signal: AbortSignal): Promise<void> {
  console.log(`pop-up benchmark: ${options.cycles} pop-ups in each of ${options.open.length} run(s), each its own app`);
  const failures: string[] = [];
  for (const openBy of options.open) failures.push(...(await run(options, openBy, signal)));
  if (failures.length > 0) throw new Error(failures.join('; '));
}

runBenchmark('pop-up benchmark', usage, parseOptions, main);
