import { demoSettingsText, loadDemoSettings } from '../test/support/fixtures.js';
import { assert, describe, test } from '../test/support/node_test.js';
import { settingKeys } from '../src/settings_keys.js';
import { checkSettings, keyLimits, parseSettingsText, unknownKeyLimit, unknownValueLimit, valueLimits } from './settings_check.js';

/** The demo table with some values replaced or (for undefined) removed; values may be of any JSON type. */
function demoWith(changes: Record<string, unknown>): Record<string, unknown> {
  const table = loadDemoSettings();
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete table[key];
    else table[key] = value;
  }
  return table;
}

/** The faults of a table that has only the given values changed from the demo table. */
const faultsOf = (changes: Record<string, unknown>): string[] => checkSettings(demoWith(changes)).faults;

describe('checkSettings', () => {
  test('the demo table has every key and no fault or warning', () => {
    const demo = loadDemoSettings();
    assert.equal(new Set(settingKeys.map(([key]) => key)).size, settingKeys.length, 'no key is listed twice');
    assert.equal(settingKeys.length, 108);
    assert.deepEqual(Object.keys(demo).sort(), settingKeys.map(([key]) => key).sort());
    assert.deepEqual(checkSettings(demo), { faults: [], warnings: [] });
  });

  test('lists every fault at once, each naming its key and value', () => {
    const report = checkSettings(
      demoWith({
        app_key: undefined,
        version_code: 1,
        pull_to_refresh: null,
        app_bar_bg_color: 6503141,
        splashscreen_bg_color: '#ggg',
        splashscreen_timeout: '1.5',
        drawer_nav_item_icons: 'e88a<=>home<=>e0be',
        app_package: 'my app',
      }),
    );
    const expected: ReadonlyArray<[key: string, mentions: string[]]> = [
      ['app_key', ['missing']],
      ['version_code', ['1', 'not a string']],
      ['pull_to_refresh', ['null', 'not a string']],
      ['app_bar_bg_color', ['6503141', 'not a string']],
      ['splashscreen_bg_color', ['"#ggg"', 'not a colour']],
      ['splashscreen_timeout', ['"1.5"', 'not a whole number']],
      ['drawer_nav_item_icons', ['"e88a<=>home<=>e0be"', 'entry 2 "home"']],
      ['app_package', ['"my app"']],
    ];
    assert.equal(report.faults.length, expected.length, report.faults.join('\n'));
    for (const [key, mentions] of expected) {
      const faults = report.faults.filter((fault) => fault.startsWith(`${key}: `));
      assert.equal(faults.length, 1, `one fault for ${key} in:\n${report.faults.join('\n')}`);
      for (const text of mentions) assert.ok(faults[0].includes(text), `${JSON.stringify(faults[0])} mentions ${text}`);
    }
    assert.deepEqual(report.warnings, []);
  });

  const values: ReadonlyArray<[key: string, value: string, fault: boolean]> = [
    ['home_screen_bg_color', '#abc', false],
    ['home_screen_bg_color', 'ffffff', false],
    ['home_screen_bg_color', '#FFFFFF80', false],
    ['home_screen_bg_color', '', true],
    ['home_screen_bg_color', 'white', true],
    ['home_screen_bg_color', ' #ffffff', true],
    ['hide_loader_on_percent_loaded', '100', false],
    ['hide_loader_on_percent_loaded', '', true],
    ['hide_loader_on_percent_loaded', '50%', true],
    ['splashscreen_timeout', ' 1000', true],
    ['splashscreen_timeout', '0', false],
    ['splashscreen_timeout', '4294967295', false],
    ['splashscreen_timeout', '4294967296', true],
    ['splashscreen_timeout', '99999999999999999999999', true],
    ['app_url', 'https://example.com/', false],
    ['app_url', 'HTTP://127.0.0.1:8080/start?x=1', false],
    ['app_url', 'https://bücher.de/', false],
    ['app_url', 'javascript:alert(1)', true],
    ['app_url', 'file:///etc/passwd', true],
    ['app_url', 'data:text/html,hi', true],
    ['app_url', '', true],
    ['app_url', 'not a url', true],
    ['app_url', 'example.com', true],
    ['app_url', 'https://', true],
    ['app_url', 'http://exa mple.com/', true],
    ['app_url', ' https://example.com/', true],
    ['bottom_nav_item_icons', '', false],
    ['bottom_nav_item_icons', 'E88A<=>e88e', false],
    ['bottom_nav_item_icons', 'e88a<=>0xe88e', true],
    ['bottom_nav_item_icons', 'e88a<=> e88e', true],
    ['bottom_nav_item_icons', 'e88a<=>10ffff', false],
    ['bottom_nav_item_icons', 'e88a<=>110000', true],
    ['bottom_nav_item_icons', 'd800', true],
    ['bottom_nav_item_icons', '0000000000e88a', false],
    ['app_package', 'com.example.app', false],
    ['app_package', 'org.example.my_app-2', false],
    ['app_package', 'demo', true],
    ['app_package', '1com.example', true],
    ['app_package', 'com..example', true],
    ['app_package', '', true],
    // Formats that every text satisfies: decimals fall back, flags and codes default.
    ['splashscreen_icon_width', 'abc', false],
    ['fullscreen_mode', 'yes', false],
    ['app_orientation', '9', false],
    ['allowed_external_urls', '<=><=>', false],
  ];
  for (const [key, value, fault] of values) {
    test(`${key} of ${JSON.stringify(value)} is ${fault ? 'a fault' : 'accepted'}`, () => {
      const faults = faultsOf({ [key]: value });
      if (!fault) assert.deepEqual(faults, []);
      else {
        assert.equal(faults.length, 1, faults.join('\n'));
        assert.ok(faults[0].startsWith(`${key}: ${JSON.stringify(value)}`), faults[0]);
      }
    });
  }

  test('a long value or key is cut in its message, which says how long it was', () => {
    const long = '#' + 'z'.repeat(10_000_000);
    const report = checkSettings(demoWith({ home_screen_bg_color: long, ['k'.repeat(200)]: '1' }));
    assert.equal(report.faults.length, 1);
    assert.ok(report.faults[0].length < 300, `${report.faults[0].length} characters`);
    assert.ok(report.faults[0].startsWith('home_screen_bg_color: "#zzz'), report.faults[0]);
    assert.ok(report.faults[0].includes('… (10000001 characters)'), report.faults[0]);
    assert.equal(report.warnings.length, 1);
    assert.ok(report.warnings[0].length < 300 && report.warnings[0].includes('(200 characters)'), report.warnings[0]);
  });

  // One key of each format and the two that may hold more, each with a sound value of exactly n
  // characters: at its limit the value is accepted, one character more is refused.
  const sized: ReadonlyArray<[key: string, limit: number, fill: (n: number) => string]> = [
    ['module_status_app_bar', valueLimits.flag, (n) => '1'.padEnd(n, ' ')],
    ['module_status_splash', valueLimits.flagZero, (n) => '0'.padEnd(n, '0')],
    ['app_bar_title_alignment', valueLimits.code, (n) => 'x'.repeat(n)],
    ['home_screen_bg_color', valueLimits.colour, (n) => '#'.repeat(n - 6) + '633AE5'],
    ['hide_loader_on_percent_loaded', valueLimits.integer, (n) => '5'.padStart(n, '0')],
    ['splashscreen_timeout', valueLimits.delay, (n) => '1000'.padStart(n, '0')],
    ['splashscreen_icon_width', valueLimits.decimal, (n) => '1'.repeat(n)],
    ['app_url', valueLimits.webUrl, (n) => 'https://example.com/'.padEnd(n, 'a')],
    ['error_message', valueLimits.text, (n) => 'é'.repeat(n)],
    ['app_bar_dynamic_titles', valueLimits.rawList, (n) => '<=>'.repeat(n / 3) + 'x'.repeat(n % 3)],
    ['allowed_external_urls', valueLimits.filteredList, (n) => 'example.com'.padEnd(n, '/')],
    ['drawer_nav_item_icons', valueLimits.iconList, (n) => 'e88a'.padStart(n, '0')],
    ['custom_css', keyLimits.custom_css!, (n) => 'p{}'.repeat(n / 3) + ' '.repeat(n % 3)],
    ['custom_js', keyLimits.custom_js!, (n) => ';'.repeat(n)],
  ];
  test('every value is bounded at its limit, and a longer one is refused naming its key, length and limit', () => {
    for (const [key, limit, fill] of sized) {
      const atLimit = fill(limit);
      assert.equal(atLimit.length, limit, key);
      assert.deepEqual(faultsOf({ [key]: atLimit }), [], `${key} at its limit of ${limit}`);
      const faults = faultsOf({ [key]: fill(limit + 1) });
      assert.equal(faults.length, 1, faults.join('\n'));
      assert.ok(faults[0].startsWith(`${key}: "`), faults[0]);
      assert.ok(faults[0].length < 300, `${faults[0].length} characters`);
      assert.ok(faults[0].includes(`(${limit + 1} characters) is too long`), faults[0]);
      assert.ok(faults[0].endsWith(`at most ${limit} characters`), faults[0]);
    }
    assert.ok(valueLimits.colour < 100 && valueLimits.integer < 100 && valueLimits.code < 100, 'short values stay short');
    assert.ok(Math.max(...Object.values(valueLimits), ...Object.values(keyLimits).map(Number)) <= 1_048_576);
  });

  test('the colour that outgrew the app’s integers is refused without being read', () => {
    const faults = faultsOf({ splashscreen_bg_color: '#' + 'f'.repeat(262_145) });
    assert.equal(faults.length, 1);
    assert.match(faults[0], /^splashscreen_bg_color: "#f+… \(262146 characters\) is too long: .* at most 64 characters$/);
  });

  test('an unknown key is bounded too: its name, and its value as JSON', () => {
    const report = checkSettings(
      demoWith({
        ['n'.repeat(unknownKeyLimit + 1)]: '1',
        long_extra: 'v'.repeat(unknownValueLimit),
        deep_extra: JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)),
        fine_extra: 'v'.repeat(unknownValueLimit - 2),
      }),
    );
    assert.equal(report.faults.length, 3, report.faults.join('\n'));
    assert.ok(report.faults[0].startsWith('"nnnn') && report.faults[0].endsWith(`at most ${unknownKeyLimit} characters`), report.faults[0]);
    assert.ok(
      report.faults[1].startsWith('long_extra: "vvv') && report.faults[1].endsWith(`at most ${unknownValueLimit} characters of JSON`),
      report.faults[1],
    );
    assert.ok(report.faults[2].startsWith('deep_extra: an array nested too deep to show is too long'), report.faults[2]);
    assert.equal(report.warnings.length, 4);
  });

  test('a value nested too deep to write out is named as such, not a stack overflow', () => {
    const deep = JSON.parse('{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)) as unknown;
    assert.deepEqual(faultsOf({ app_key: deep }), [
      'app_key: an object nested too deep to show is not a string (every value is text, numbers included)',
    ]);
  });

  test('an icon list with thousands of bad entries names the first ten and counts the rest', () => {
    const faults = faultsOf({ bottom_nav_item_icons: Array.from({ length: 30_000 }, () => 'home').join('<=>') });
    assert.equal(faults.length, 1);
    assert.ok(faults[0].length < 2000, `${faults[0].length} characters`);
    assert.ok(faults[0].includes('entry 10 "home" and 29990 more'), faults[0]);
  });

  test('unknown keys are warnings, not faults', () => {
    const report = checkSettings(demoWith({ splash_timeout: '1000', extra: 1 }));
    assert.deepEqual(report.faults, []);
    assert.deepEqual(report.warnings.sort(), ['extra: unknown key, ignored', 'splash_timeout: unknown key, ignored']);
  });

  const notTables: ReadonlyArray<[unknown, string]> = [
    [null, 'null'],
    [[], 'an array'],
    ['{}', 'a string'],
    [108, 'a number'],
  ];
  for (const [table, kind] of notTables) {
    test(`a table that is ${kind} is one fault`, () => {
      const report = checkSettings(table);
      assert.equal(report.faults.length, 1);
      assert.ok(report.faults[0].endsWith(`not ${kind}`), report.faults[0]);
    });
  }
});

describe('parseSettingsText', () => {
  test('reads the demo file', () => {
    assert.deepEqual(parseSettingsText(demoSettingsText(), 'demo/settings.json'), loadDemoSettings());
  });

  const broken: ReadonlyArray<[text: string, line: number, column: number, why: string]> = [
    ['{\n  "a": "1",\n  "b": x\n}\n', 3, 8, 'a bare word'],
    ['{\n  "a": "1",\n}\n', 3, 1, 'a trailing comma'],
    ['{\n  "a": "1"\n  "b": "2"\n}\n', 3, 3, 'a missing comma'],
    ['{\n  "a" "1"\n}', 2, 7, 'a missing colon'],
    ['{\n  "a": "1",\n  "b": "2"\n', 4, 1, 'the end of the text before the closing brace'],
    ['{ "a": "1" }\n}', 2, 1, 'text after the table'],
    ['{ "a": "line\none" }', 1, 13, 'a line break inside a string'],
    ['{ "a": "\\q" }', 1, 10, 'a bad escape'],
    ['', 1, 1, 'an empty file'],
    ['{ "é": 01 }', 1, 9, 'a number with a leading zero'],
  ];
  const deep = 5_000_000;
  const deepBroken: ReadonlyArray<[text: string, position: number, problem: string, why: string]> = [
    ['['.repeat(deep), deep, 'end of input', 'millions of unclosed arrays'],
    ['{"a":'.repeat(deep) + '1' + '}'.repeat(deep - 1), 6 * deep, '"," or "}"', 'millions of objects, one left open'],
    ['[' + '[1,{"b":[]}],'.repeat(deep / 10) + ']', 13 * (deep / 10) + 1, 'unexpected character "]"', 'a trailing comma after a long list'],
  ];
  for (const [text, position, problem, why] of deepBroken) {
    test(`finds the fault in ${why} without running out of stack`, () => {
      assert.throws(
        () => parseSettingsText(text, 'owner/settings.json'),
        (error: Error) => {
          assert.ok(
            error.message.startsWith(`owner/settings.json:1:${position + 1}: not valid JSON (position ${position})`),
            error.message.slice(0, 300),
          );
          assert.ok(error.message.includes(problem), error.message.slice(0, 300));
          return true;
        },
      );
    });
  }

  for (const [text, line, column, why] of broken) {
    test(`names the file, line ${line} and column ${column} for ${why}`, () => {
      assert.throws(
        () => parseSettingsText(text, 'owner/settings.json'),
        (error: Error) => {
          assert.ok(error.message.startsWith(`owner/settings.json:${line}:${column}: not valid JSON`), error.message);
          return true;
        },
      );
    });
  }
});
