// The app on the in-memory host, from a bundle with its table baked in: it prints each screen it
// shows as an event line, moves its clock on until the home screen shows, and ends. A check that a
// table starts and what its screens hold, with nothing drawn.

import { readdirSync } from 'node:fs';
import { appTexts, assetsDir, serviceBaseUrl, settings } from 'zentora:build';
import { main } from '../../src/main.js';
import { HeadlessPlatform } from './platform.js';
import { screenSummary, showsWebView } from './screen_summary.js';

/** How far the clock moves before the app is given up on: past any splash time-out a table sets. */
const limitMs = 10 * 60_000;
const stepMs = 250;

const pictures = readdirSync(assetsDir).map((name) => `assets/${name}`);
const platform = new HeadlessPlatform({ assets: pictures });
for (const [name, text] of Object.entries(appTexts)) platform.assets.texts.set(name, text);

let printed = 0;
/** Prints what was rendered since the last call; answers whether the home screen is on show. */
function printRenders(): boolean {
  const views = platform.renderer.views;
  for (; printed < views.length; printed++) {
    console.log(`zentora-event ${JSON.stringify({ event: 'screen', ...screenSummary(views[printed]) })}`);
  }
  return views.length > 0 && showsWebView(views[views.length - 1]);
}

const settled = () => new Promise<void>((resolve) => setImmediate(resolve));

async function run(): Promise<number> {
  await main(platform, settings, { serviceBaseUrl });
  for (let elapsed = 0; ; elapsed += stepMs) {
    await settled();
    if (printRenders()) break;
    if (elapsed >= limitMs) {
      console.error(`the home screen did not show within ${limitMs / 1000} s of the app's time`);
      return 1;
    }
    platform.clock.advance(stepMs);
  }
  for (const line of platform.log.lines) console.error(line);
  return 0;
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`start-up failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
