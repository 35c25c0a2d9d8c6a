// The drawer benchmark: how long the menu button's press takes to reach the window as the drawer's
// first frame, measured inside the app from the press to the frame clock's paint that follows.

import { parseArgs } from 'node:util';
import { demoSiteDir } from '../../tools/paths.js';
import { serveSite } from '../../tools/static_server.js';
import { withApp } from '../../test/e2e/app_driver.js';
import { demoTable, waitFor } from '../../test/e2e/support.js';
import { chromeOn } from '../common/launch.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { summarise, table } from '../common/summary.js';

const usage = `usage: node --import tsx bench/drawer/run.ts [--runs N]
  --runs N   openings of the drawer (default 20, at most 200), each closed again with Escape`;

// One frame at 60 Hz.
const frameMicros = 16_667;

/**
 * All openings happen in one launch of the app, so the samples share its warmed-up state, and the
 * site has to outlive `withApp` because the app loads its page from there.
 */
async function main(runs: number, _signal: AbortSignal): Promise<void> {
  const site = await serveSite(demoSiteDir, 0);
  try {
    const table0 = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', ...chromeOn });
    await withApp(table0, async (app) => {
      await app.loaded(`${site.origin}/`);
      const opened: number[] = [];
      const closed: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Taken before the press: the wait below then can't match an earlier round's opening, and
        // a frame that arrives before the wait begins still counts.
        let mark = app.events.length;
        await app.click('menu');
        const open = await app.waitForEvent('the drawer frame', (e) => e.event === 'drawer-frame' && e.open === true, mark);
        opened.push(Number(open.micros));
        // Moved forward again so that only a closing frame logged after this Escape can match.
        mark = app.events.length;
        app.xdotool('key', 'Escape');
        const shut = await app.waitForEvent('the drawer closing', (e) => e.event === 'drawer-frame' && e.open === false, mark);
        closed.push(Number(shut.micros));
        // The next press waits for the closing to end.
        await waitFor('the drawer to be gone', async () => ((await app.bounds('drawer-row')).length === 0 ? true : undefined));
      }
      const row = (what: string, values: number[]) => {
        const s = summarise(values.map((v) => v / 1000));
        // Counts on the raw microseconds, not the rounded text: 16,640 prints as 16.6 ms and
        // counts, while 16,700 prints as 16.7 ms and doesn't, being above 16,667.
        const within = values.filter((v) => v <= frameMicros).length;
        return [what, `${s.median.toFixed(1)} ms`, `${s.min.toFixed(1)}–${s.max.toFixed(1)} ms`, `${within}/${values.length}`];
      };
      console.log(
        `drawer benchmark: ${runs} openings, the demo settings with the app bar, drawer and bottom bar on\n\n` +
          table([
            ['from the press to the first frame', 'median', 'range', 'within one frame (16.7 ms)'],
            row('opening', opened),
            row('closing', closed),
          ]),
      );
    });
  } finally {
    // Runs after a failed wait or launch too, so the site's server doesn't outlive the benchmark.
    await site.close();
  }
}

runBenchmark(
  'drawer benchmark',
  usage,
  (argv) => {
    const { values } = parseArgs({ args: argv, options: { runs: { type: 'string' }, help: { type: 'boolean' } }, strict: true });
    // Comes before the count is checked, so `--help` wins even beside a bad `--runs`.
    if (values.help) throw new UsageError('');
    // The lower bound of 1 keeps both sample lists from being empty when they are summarised.
    return wholeNumber('runs', values.runs, 20, 1, 200);
  },
  main,
);
