import { assert, describe, test } from '../test/support/node_test.js';
import {
  codeIs,
  createSettings,
  filteredList,
  isOn,
  isZero,
  rawList,
  readColor,
  readDecimal,
  readInteger,
  setting,
  text,
} from './settings.js';
import type { SettingKey } from './settings_keys.js';

// The type check compiles these lines: each marked call must be refused for its key.
describe('a reader takes only keys of its format', () => {
  test('a misspelt key or a key of another format is a type error', () => {
    const s = createSettings({});
    // @ts-expect-error not a key
    const unknown: SettingKey = 'fullscreen';
    // @ts-expect-error misspelt
    isOn(s, 'fullscreen_mod');
    // @ts-expect-error a flag read as a code
    codeIs(s, 'module_status_custom_css_js', '1');
    // @ts-expect-error a zero-acting flag read as a flag
    isOn(s, 'module_status_splash');
    // @ts-expect-error a flag read as a zero-acting flag
    isZero(s, 'fullscreen_mode');
    // @ts-expect-error a code read as text
    text(s, 'app_orientation');
    // @ts-expect-error a colour read as text
    setting(s, 'home_screen_bg_color');
    // @ts-expect-error a text read as a colour
    readColor(s, 'error_message');
    // @ts-expect-error a decimal read as a whole number
    readInteger(s, 'splashscreen_icon_width', 0);
    // @ts-expect-error a whole number read as a decimal
    readDecimal(s, 'hide_loader_on_percent_loaded', 0);
    // @ts-expect-error a filtered list read as a raw one
    rawList(s, 'allowed_external_urls');
    // @ts-expect-error a raw list read as a filtered one: its entries pair by position
    filteredList(s, 'bottom_nav_item_titles');
    // @ts-expect-error an icon list read as a filtered one
    filteredList(s, 'drawer_nav_item_icons');
    assert.equal(unknown, 'fullscreen');
  });
});
