// Reads very long settings values with the app's own readers inside GJS, whose engine limits
// differ from Node's, and prints as one JSON line what each gave. Usage: gjs -m runner.js

import { readColor, readDecimal, createSettings } from '../../src/settings.js';
import { runToEnd } from './gjs_main.js';

/** What a reader gave, or the message it threw. */
function attempt(read: () => number | undefined): number | string | undefined {
  try {
    return read();
  } catch (error) {
    return `threw ${String(error)}`;
  }
}

runToEnd(async () => {
  const digits = 262_145;
  const settings = createSettings({
    // More bits than the engine's integers may hold (2^20): read whole, this colour was "out of memory".
    home_screen_bg_color: '#' + '7'.repeat(digits - 8) + '89ABCDEF',
    app_bar_bg_color: '#'.repeat(digits) + '1'.repeat(4_000_000) + 'FF00FF80',
    splashscreen_icon_width: '1'.repeat(digits) + 'x',
  });
  return {
    long: attempt(() => readColor(settings, 'home_screen_bg_color')),
    longer: attempt(() => readColor(settings, 'app_bar_bg_color')),
    decimal: attempt(() => readDecimal(settings, 'splashscreen_icon_width', 120)),
  };
});
