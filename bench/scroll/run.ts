// The scroll and animation benchmark: the app scrolls a long page by the mouse wheel while a CSS
// animation runs, with the engine compositing on the GPU path and without it, in turns; frames per
// second as the window painted them and as the page's animation frames ran.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { withApp, type AppDriver } from '../../test/e2e/app_driver.js';
import { demoTable } from '../../test/e2e/support.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { summarise, table } from '../common/summary.js';
import { scrollPage } from './page.js';

/**
 * The usage text quotes the same default and bounds that parseOptions passes to wholeNumber, so
 * the two must change together.
 */
const usage = `usage: node --import tsx bench/scroll/run.ts [--rounds N]
  --rounds N   measured rounds, each running both modes (default 3, at most 10)`;

/**
 * The word is handed as it stands to the app's --compositing flag, and it is also the key of the
 * results in main.
 */
type Mode = 'on' | 'off';
/**
 * 120 clicks spaced 25 ms apart ask for about 3 seconds of scrolling.
 */
const wheelClicks = 120;
const wheelDelayMs = 25;
const idleMs = 2000;
const settleMs = 1500;

interface Figures {
  scrollWindowFps: number;
  scrollPageFps: number;
  idleWindowFps: number;
  idlePageFps: number;
}

/**
 * Strict parsing makes an unknown flag throw. --help leaves by the same way as a bad option, a
 * UsageError, but with an empty message.
 */
function parseOptions(argv: string[]): { rounds: number } {
  const { values } = parseArgs({ args: argv, options: { rounds: { type: 'string' }, help: { type: 'boolean' } }, strict: true });
  if (values.help) throw new UsageError('');
  return { rounds: wholeNumber('rounds', values.rounds, 3, 1, 10) };
}

/**
 * Both counts run on from before the measurement, so a single reading means nothing and only the
 * difference of two does. The readings are taken one after the other, in the same order each time,
 * and the clock is read last.
 */
async function counters(app: AppDriver): Promise<{ at: number; window: number; page: number }> {
  const window = Number((await app.command({ cmd: 'frame-counter' })).frames);
  const page = Number(await app.evaluate('return window.zentoraFrames'));
  return { at: performance.now(), window, page };
}

/**
 * Divides by the time that really passed between the two readings, not by the planned length of
 * the work: 180 more frames over 3000 ms give 60 per second.
 */
async function rates(app: AppDriver, during: () => Promise<void>): Promise<{ window: number; page: number }> {
  const start = await counters(app);
  await during();
  const end = await counters(app);
  const seconds = (end.at - start.at) / 1000;
  return { window: (end.window - start.window) / seconds, page: (end.page - start.page) / seconds };
}

/**
 * Each call starts an app of its own, so no state of one mode's run reaches the next. The idle
 * rate is taken before the scroll, while the page has had no wheel input.
 */
async function measure(mode: Mode, url: string): Promise<Figures> {
  const settings = await demoTable({ app_url: url, module_status_splash: '0' });
  return withApp(settings, { args: ['--compositing', mode] }, async (app) => {
    await app.loaded(url);
    const { x, y, width, height } = app.windowGeometry();
    // X sends wheel clicks to the window under the pointer, so it must rest over the app before
    // any click.
    app.xdotool('mousemove', String(x + Math.round(width / 2)), String(y + Math.round(height / 2)));
    // The first frames after a load (and, composited, the switch into compositing) are not the steady state.
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    // Nothing touches the page here, so the spinner alone asks for repaints.
    const idle = await rates(app, () => new Promise((resolve) => setTimeout(resolve, idleMs)));
    const scroll = await rates(app, async () => {
      app.xdotool('click', '--repeat', String(wheelClicks), '--delay', String(wheelDelayMs), '5');
    });
    // If the wheel never reached the page, the spinner's frames would pass for scrolling figures.
    // The negated test also refuses NaN, which a plain "<= 0" would let through.
    const scrolled = Number(await app.evaluate('return window.scrollY'));
    if (!(scrolled > 0)) throw new Error(`the page did not scroll with compositing ${mode}`);
    return { scrollWindowFps: scroll.window, scrollPageFps: scroll.page, idleWindowFps: idle.window, idlePageFps: idle.page };
  });
}

async function main(options: { rounds: number }): Promise<void> {
  const page = scrollPage();
  const server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const results: Record<Mode, Figures[]> = { on: [], off: [] };
  try {
    for (let round = 0; round < options.rounds; round++) {
      // Even rounds run on then off, odd rounds off then on, so a slow drift of the machine does
      // not weigh on one mode alone.
      const order: Mode[] = round % 2 ? ['off', 'on'] : ['on', 'off'];
      for (const mode of order) results[mode].push(await measure(mode, url));
    }
  } finally {
    // Kept-alive connections would hold the server open after close, so they are ended here, also
    // when a round has thrown.
    server.closeAllConnections();
    server.close();
  }
  // Takes the median of one figure over all rounds of a mode. The table's last column divides two
  // of these: 30 frames off against 60 on prints 0.50×.
  const median = (mode: Mode, key: keyof Figures) => summarise(results[mode].map((f) => f[key])).median;
  const rows: Array<[string, keyof Figures]> = [
    ['scrolling: window frames/s', 'scrollWindowFps'],
    ['scrolling: page animation frames/s', 'scrollPageFps'],
    ['animation alone: window frames/s', 'idleWindowFps'],
    ['animation alone: page animation frames/s', 'idlePageFps'],
  ];
  console.log(`${options.rounds} rounds of each; ${wheelClicks} wheel clicks ${wheelDelayMs} ms apart; medians`);
  console.log(
    table([
      ['figure', 'compositing on', 'compositing off', 'off / on'],
      ...rows.map(([name, key]) => [
        name,
        median('on', key).toFixed(1),
        median('off', key).toFixed(1),
        `${(median('off', key) / median('on', key)).toFixed(2)}×`,
      ]),
    ]),
  );
}

runBenchmark('bench/scroll', usage, parseOptions, (options) => main(options));
