/*
 * Pins down how the readers of the settings table turn text into flags, codes, texts, colours,
 * numbers and lists. Each test builds its own small frozen table with createSettings, usually
 * through the `one` helper, then hands it to a reader and compares the result. No table is shared
 * between tests, so their order does not matter. Where a format has many edge cases, they stand in
 * an array and a loop registers one named test for each, so a failure points at the exact text.
 */
import { assert, describe, test } from '../test/support/node_test.js';
import {
  codeIs,
  createSettings,
  filteredList,
  isOn,
  isPushModuleConfigured,
  isZero,
  rawList,
  readDecimal,
  readColor,
  readInteger,
  setting,
  text,
  type Settings,
} from './settings.js';
import type { KeyOf, SettingKey } from './settings_keys.js';

/** A table holding `value` under each of `keys`, or an empty table when `value` is undefined. */
function one(value: string | undefined, ...keys: SettingKey[]): Settings {
  // An undefined value must leave the key out, not store undefined under it: the readers ask
  // whether the table owns the key, and that is the missing-key path these tests want.
  return createSettings(value === undefined ? {} : Object.fromEntries(keys.map((key) => [key, value])));
}

/**
 * Quoting with JSON.stringify keeps the empty text and edge spaces visible in a test's name, and
 * tells them from a missing key.
 */
const label = (value: string | undefined): string => (value === undefined ? '(missing)' : JSON.stringify(value));

describe('the settings table', () => {
  test('is a frozen copy: neither the source nor the table can change it later', () => {
    const source = { app_key: 'a' };
    const settings = createSettings(source);
    // The source stays writable because only the copy is frozen; had createSettings frozen its
    // argument, this assignment would itself throw.
    source.app_key = 'b';
    assert.equal(setting(settings, 'app_key'), 'a');
    // Module code runs in strict mode, so writing to a frozen object throws instead of being
    // silently ignored. The cast only lifts the compile-time readonly.
    assert.throws(() => {
      (settings as Record<string, string>).app_key = 'b';
    }, TypeError);
  });

  test('a lookup sees only the table’s own keys, not inherited object members', () => {
    const settings = createSettings({ app_url: 'https://example.org/' });
    // Names of inherited members, which no reader's key type admits.
    for (const key of ['toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      // A plain `settings[key]` would find the function or prototype object that each object
      // inherits under these names. The own-property check in the lookup is what makes them read
      // as missing.
      assert.equal(setting(settings, key as KeyOf<'text'>), undefined, key);
      assert.equal(text(settings, key as KeyOf<'text'>), '', key);
      assert.equal(isOn(settings, key as KeyOf<'flag'>), false, key);
    }
  });
});

describe('flags and codes are exact texts', () => {
  // Texts such as "01", "1.0" and " 1" would count as on if the reader converted to a number or
  // trimmed first.
  const flags: ReadonlyArray<[string | undefined, boolean]> = [
    ['1', true],
    ['0', false],
    ['', false],
    [' 1', false],
    ['1 ', false],
    ['01', false],
    ['1.0', false],
    ['true', false],
    ['2', false],
    [undefined, false],
  ];
  for (const [value, on] of flags) {
    test(`a flag of ${label(value)} is ${on ? 'on' : 'off'}`, () => {
      assert.equal(isOn(one(value, 'fullscreen_mode'), 'fullscreen_mode'), on);
    });
  }

  // Not the reverse of a plain flag: an empty or missing value is neither on for isOn nor zero for
  // isZero, so the default stays unless "0" is written out.
  const zeroFlags: ReadonlyArray<[string | undefined, boolean]> = [
    ['0', true],
    ['1', false],
    ['', false],
    [' 0', false],
    ['00', false],
    ['0.0', false],
    ['false', false],
    [undefined, false],
  ];
  for (const [value, acts] of zeroFlags) {
    test(`a zero-acting flag of ${label(value)} ${acts ? 'acts' : 'keeps the default'}`, () => {
      assert.equal(isZero(one(value, 'enable_screenshot'), 'enable_screenshot'), acts);
    });
  }

  test('a code matches only its own text', () => {
    const settings = one('2', 'app_orientation');
    assert.equal(codeIs(settings, 'app_orientation', '2'), true);
    for (const other of ['02', ' 2', '2.0', '1', '']) assert.equal(codeIs(settings, 'app_orientation', other), false, other);
    // A missing key looks up as undefined, which equals no code text.
    assert.equal(codeIs(one(undefined), 'app_orientation', '2'), false);
  });
});

describe('texts', () => {
  test('a text reads as written; a missing one is undefined, or the empty text for text()', () => {
    for (const value of ['', ' ', 'Try again', '0']) {
      assert.equal(setting(one(value, 'try_again_btn_text'), 'try_again_btn_text'), value);
      assert.equal(text(one(value, 'try_again_btn_text'), 'try_again_btn_text'), value);
    }
    assert.equal(setting(one(undefined), 'try_again_btn_text'), undefined);
    assert.equal(text(one(undefined), 'try_again_btn_text'), '');
  });
});

describe('colours', () => {
  test('a colour reads as its ARGB value; a missing one is undefined', () => {
    // Six digits carry no alpha, so full opacity is put in front: 633AE5 becomes ff633ae5.
    assert.equal(readColor(one('#633AE5', 'home_screen_bg_color'), 'home_screen_bg_color'), 0xff633ae5);
    // With eight digits the alpha is written last but belongs in the top byte: FF0000 followed by
    // 80 becomes 80ff0000.
    assert.equal(readColor(one('#FF000080', 'home_screen_bg_color'), 'home_screen_bg_color'), 0x80ff0000);
    assert.equal(readColor(one(undefined), 'home_screen_bg_color'), undefined);
  });

  // The empty text is a present value, so it goes to the colour parser and throws; only a missing
  // key gives undefined.
  for (const value of ['', 'red', '#ggg']) {
    test(`${JSON.stringify(value)} is not a colour and throws`, () => {
      assert.throws(() => readColor(one(value, 'home_screen_bg_color'), 'home_screen_bg_color'), /not a colour/);
    });
  }
});

describe('whole numbers', () => {
  const valid: ReadonlyArray<[string, number]> = [
    ['1000', 1000],
    ['0', 0],
    ['007', 7],
    ['-1', -1],
    ['+5', 5],
  ];
  for (const [text, expected] of valid) {
    test(`${JSON.stringify(text)} reads as ${expected}`, () => {
      assert.equal(readInteger(one(text, 'splashscreen_timeout'), 'splashscreen_timeout'), expected);
      // The "0" case matters most here: a fall-back chosen by truthiness would turn a written 0
      // into 3000.
      assert.equal(
        readInteger(one(text, 'splashscreen_timeout'), 'splashscreen_timeout', 3000),
        expected,
        'a present value wins over the fall-back',
      );
    });
  }

  test('a missing key gives the fall-back, and is an error without one', () => {
    assert.equal(readInteger(one(undefined), 'splashscreen_timeout', 3000), 3000);
    assert.throws(() => readInteger(one(undefined), 'hide_loader_on_percent_loaded'), /hide_loader_on_percent_loaded is missing/);
  });

  // Number.parseInt alone would take several of these, reading "1.5" as 1 and "10ms" as 10, so the
  // whole text is matched against a pattern first. The fall-back of 3000 is passed to show that it
  // covers a missing key, not a malformed value.
  for (const text of ['', '1.5', '1e3', ' 1000', '1000 ', '10ms', 'abc', '0x10']) {
    test(`${JSON.stringify(text)} is refused, naming the key and the text`, () => {
      assert.throws(
        () => readInteger(one(text, 'splashscreen_timeout'), 'splashscreen_timeout', 3000),
        (error: Error) => error.message.includes('splashscreen_timeout') && error.message.includes(`"${text}"`),
      );
    });
  }

  test('a long text is cut in the error, which says its length', () => {
    // One million digits plus the "x" make 1000001 characters. The error quotes the first 40 and
    // then gives this length, which keeps the message under 200.
    const text = '1'.repeat(1_000_000) + 'x';
    assert.throws(
      () => readInteger(one(text, 'splashscreen_timeout'), 'splashscreen_timeout'),
      (error: Error) => error.message.length < 200 && error.message.includes('(1000001 characters)'),
    );
  });
});

describe('decimal numbers', () => {
  // Unlike whole numbers, a malformed decimal quietly gives the fall-back. The match covers the
  // whole text, so "12abc" gives 120 although Number.parseFloat would return 12; spaces around a
  // number are allowed.
  const cases: ReadonlyArray<[string | undefined, number]> = [
    ['120', 120],
    ['18.5', 18.5],
    ['.5', 0.5],
    ['0', 0],
    ['-3', -3],
    ['1e2', 100],
    ['abc', 120],
    ['12abc', 120],
    ['NaN', 120],
    ['Infinity', 120],
    ['', 120],
    [undefined, 120],
    [' 18.5 ', 18.5],
    ['5.', 5],
    ['-.5', -0.5],
    ['1.5e-1', 0.15],
    ['1.2.3', 120],
    ['1e', 120],
    ['.', 120],
    // A long run of digits that fails at its end is given up at once, not split every way.
    ['1'.repeat(100_000) + 'x', 120],
  ];
  for (const [value, expected] of cases) {
    // The long case is named by its first and last eight characters, so the test title does not
    // carry 100001 of them.
    test(`${label(value && value.length > 20 ? `${value.slice(0, 8)}…${value.slice(-8)}` : value)} reads as ${expected} with a fall-back of 120`, () => {
      assert.equal(readDecimal(one(value, 'splashscreen_icon_width'), 'splashscreen_icon_width', 120), expected);
    });
  }

  test('the fall-back is the reader’s own', () => {
    assert.equal(readDecimal(one('abc', 'app_bar_title_font_size'), 'app_bar_title_font_size', 20), 20);
    assert.equal(readDecimal(one(undefined), 'app_bar_title_font_size', 20), 20);
  });
});

describe('"<=>" lists', () => {
  // Raw lists keep empty entries because sibling lists pair by position: dropping the middle of
  // "a<=><=>b" would move "b" from index 2 to 1. The filter looks at length alone, so an entry of
  // spaces stays. An empty text still splits into one empty entry, which only the filter removes.
  const cases: ReadonlyArray<[value: string | undefined, raw: string[], filtered: string[]]> = [
    ['Home<=>About<=>Contact', ['Home', 'About', 'Contact'], ['Home', 'About', 'Contact']],
    ['a<=><=>b', ['a', '', 'b'], ['a', 'b']],
    ['', [''], []],
    [undefined, [''], []],
    ['<=>', ['', ''], []],
    ['a<=>', ['a', ''], ['a']],
    [' a <=>  ', [' a ', '  '], [' a ', '  ']],
    ['a<=b<=>=>c', ['a<=b', '=>c'], ['a<=b', '=>c']],
    ['https://example.org/?q=a', ['https://example.org/?q=a'], ['https://example.org/?q=a']],
  ];
  for (const [value, raw, filtered] of cases) {
    test(`${label(value)} splits into ${raw.length} raw and ${filtered.length} filtered entries`, () => {
      // The same text goes under two keys because each list reader accepts only keys of its own
      // format.
      const settings = one(value, 'bottom_nav_item_titles', 'allowed_external_urls');
      assert.deepEqual(rawList(settings, 'bottom_nav_item_titles'), raw);
      assert.deepEqual(filteredList(settings, 'allowed_external_urls'), filtered);
    });
  }
});

describe('the push-module test', () => {
  // "a.j" and "ab" sit on either side of the limit: a length of 3 passes the greater-than-2 test
  // and 2 does not. Only the length is checked, not whether the name ends in ".json".
  const cases: ReadonlyArray<[module: string | undefined, json: string | undefined, configured: boolean]> = [
    ['1', 'zentora-push.json', true],
    ['1', 'a.j', true],
    ['1', 'ab', false],
    ['1', '', false],
    ['1', undefined, false],
    ['0', 'zentora-push.json', false],
    ['', 'zentora-push.json', false],
    [' 1', 'zentora-push.json', false],
    [undefined, 'zentora-push.json', false],
  ];
  for (const [module, json, configured] of cases) {
    test(`module ${label(module)} with configuration ${label(json)} is ${configured ? '' : 'not '}configured`, () => {
      // Filled by hand because the two keys hold different values and either may be absent, which
      // `one` cannot express.
      const table: Record<string, string> = {};
      if (module !== undefined) table.module_status_firebase = module;
      if (json !== undefined) table.firebase_json = json;
      assert.equal(isPushModuleConfigured(createSettings(table)), configured);
    });
  }
});
