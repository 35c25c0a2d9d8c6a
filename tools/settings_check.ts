// The build-time check of a settings table: every fault named with its key and value.

import { isColorText } from '../src/functions/color.js';
import { iconGlyph } from '../src/functions/glyph.js';
import { parseUrl } from '../src/functions/url.js';
import { longestTimerDelayMs } from '../src/platform/timers.js';
import { isWholeNumber, splitList } from '../src/settings.js';
import { settingKeys, type SettingFormat } from '../src/settings_keys.js';

export interface SettingsReport {
  /** Faults that refuse the table, each naming its key and value. */
  faults: string[];
  /** Remarks that do not refuse it (unknown keys). */
  warnings: string[];
}

// A reverse-DNS application id, as the desktop and the session bus accept it.
const applicationId = /^(?=.{1,255}$)[A-Za-z_][A-Za-z0-9_-]*(\.[A-Za-z_][A-Za-z0-9_-]*)+$/;

// Longer values are cut in messages: a table may hold megabytes in one value.
const shownLength = 80;

/** The JSON of a value, or undefined for arrays and objects nested too deep to write out. */
function jsonOf(value: unknown): string | undefined {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return undefined;
  }
}

/** A value as JSON, cut after `shownLength` characters with the full length said (always, when asked). */
function show(value: unknown, sayLength = false): string {
  // Only the shown part of a text is written as JSON, not all its megabytes.
  const text = typeof value === 'string' ? JSON.stringify(value.slice(0, shownLength + 1)) : jsonOf(value);
  if (text === undefined) return `${Array.isArray(value) ? 'an array' : 'an object'} nested too deep to show`;
  if (text.length <= shownLength) return sayLength && typeof value === 'string' ? `${text} (${value.length} characters)` : text;
  const length = typeof value === 'string' ? `${value.length} characters` : `${text.length} characters of JSON`;
  return `${text.slice(0, shownLength)}… (${length})`;
}

/**
 * The most characters a value may hold, by format: flags, codes, colours and numbers are short,
 * a start URL is a URL, texts and lists are long but bounded. The readers then never meet a value
 * larger than these, and the app's bundle stays a size the engine loads quickly.
 */
export const valueLimits: Readonly<Record<SettingFormat, number>> = {
  flag: 64,
  flagZero: 64,
  code: 64,
  colour: 64,
  integer: 64,
  delay: 64,
  decimal: 64,
  webUrl: 8192,
  text: 262_144,
  rawList: 262_144,
  filteredList: 262_144,
  iconList: 262_144,
};

/** Keys allowed more than their format's limit: the owner's style sheet and script. */
export const keyLimits: Readonly<Partial<Record<string, number>>> = {
  custom_css: 1_048_576,
  custom_js: 1_048_576,
};

/** The longest name and value (as JSON) of a key the app does not know, which the bundle still carries. */
export const unknownKeyLimit = 256;
export const unknownValueLimit = 262_144;

/** The most characters a known key's value may hold. */
export function valueLimit(key: string, format: SettingFormat): number {
  return keyLimits[key] ?? valueLimits[format];
}

// Bad icon entries named in a fault; a list may hold thousands.
const shownEntries = 10;

const webUrlStart = /^https?:\/\//i;

/** An absolute http or https URL with a host, as written (no surrounding blanks). */
function isWebUrl(text: string): boolean {
  return webUrlStart.test(text) && text.trim() === text && parseUrl(text) !== undefined;
}

function formatFault(key: string, format: SettingFormat, value: string): string | undefined {
  switch (format) {
    case 'colour':
      return isColorText(value) ? undefined : `${key}: ${show(value)} is not a colour ("#" and hexadecimal digits, such as "#633AE5")`;
    case 'integer':
      return isWholeNumber(value) ? undefined : `${key}: ${show(value)} is not a whole number`;
    case 'delay':
      if (!isWholeNumber(value)) return `${key}: ${show(value)} is not a whole number of milliseconds`;
      return Number(value) <= longestTimerDelayMs
        ? undefined
        : `${key}: ${show(value)} is longer than a timer takes (${longestTimerDelayMs} ms at most)`;
    case 'webUrl':
      return isWebUrl(value) ? undefined : `${key}: ${show(value)} is not an absolute http or https URL (such as "https://example.com/")`;
    case 'iconList': {
      if (value === '') return undefined;
      const bad = splitList(value)
        .map((entry, i) => ({ entry, i }))
        .filter(({ entry }) => iconGlyph(entry) === null);
      if (bad.length === 0) return undefined;
      const more = bad.length > shownEntries ? ` and ${bad.length - shownEntries} more` : '';
      const which =
        bad
          .slice(0, shownEntries)
          .map(({ entry, i }) => `entry ${i + 1} ${show(entry)}`)
          .join(', ') + more;
      return `${key}: ${show(value)} has icon entries that are not hexadecimal code points of characters (at most 10ffff, no surrogates d800–dfff): ${which}`;
    }
    // Every text reads: flags and codes compare as exact text, a decimal that is not one gives its
    // reader's fall-back, and texts and lists are taken as they are.
    case 'text':
    case 'flag':
    case 'flagZero':
    case 'code':
    case 'decimal':
    case 'rawList':
    case 'filteredList':
      return undefined;
    default: {
      // A format added to SettingFormat and not decided here fails the type check.
      const unhandled: never = format;
      throw new Error(`${key}: no check for the format ${String(unhandled)}`);
    }
  }
}

/** Checks a parsed settings table; the table is usable only when `faults` is empty. */
export function checkSettings(table: unknown): SettingsReport {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    const kind = Array.isArray(table) ? 'an array' : table === null ? 'null' : `a ${typeof table}`;
    return { faults: [`the settings table must be a JSON object of text keys, not ${kind}`], warnings: [] };
  }
  const values = table as Record<string, unknown>;
  const faults: string[] = [];
  const known = new Set<string>();
  for (const [key, format] of settingKeys) {
    known.add(key);
    if (!Object.prototype.hasOwnProperty.call(values, key)) {
      faults.push(`${key}: missing`);
      continue;
    }
    const value = values[key];
    if (typeof value !== 'string') {
      faults.push(`${key}: ${show(value)} is not a string (every value is text, numbers included)`);
      continue;
    }
    const limit = valueLimit(key, format);
    if (value.length > limit) {
      // Refused before any reader sees it.
      faults.push(`${key}: ${show(value, true)} is too long: this key's value may hold at most ${limit} characters`);
      continue;
    }
    const fault = formatFault(key, format, value);
    if (fault) faults.push(fault);
  }
  for (const key of Object.keys(values)) {
    if (known.has(key)) continue;
    const name = key.length > shownLength ? show(key) : key;
    if (key.length > unknownKeyLimit) {
      faults.push(`${name}: an unknown key's name may hold at most ${unknownKeyLimit} characters`);
      continue;
    }
    const json = jsonOf(values[key]);
    if (json === undefined || json.length > unknownValueLimit) {
      faults.push(
        `${name}: ${show(values[key])} is too long: an unknown key's value may hold at most ${unknownValueLimit} characters of JSON`,
      );
    }
  }
  const appPackage = values['app_package'];
  if (typeof appPackage === 'string' && !applicationId.test(appPackage)) {
    faults.push(`app_package: ${show(appPackage)} is not a reverse-DNS application id such as "com.example.app"`);
  }
  const warnings = Object.keys(values)
    .filter((key) => !known.has(key))
    .map((key) => `${key.length > shownLength ? show(key) : key}: unknown key, ignored`);
  return { faults, warnings };
}

/** Parses the text of a settings file; a syntax error names the file, line, column and position. */
export function parseSettingsText(text: string, fileName: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    // The engine's message does not always carry a position (V8 leaves it out for an unexpected
    // token or the end of input, GJS words it differently), so the fault is located here.
    const fault = findJsonFault(text);
    if (!fault) throw new Error(`${fileName}: not valid JSON: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    const before = text.slice(0, fault.position).split('\n');
    const line = before.length;
    const column = before[before.length - 1].length + 1;
    throw new Error(`${fileName}:${line}:${column}: not valid JSON (position ${fault.position}): ${fault.problem}`, { cause: error });
  }
}

interface JsonFault {
  position: number;
  problem: string;
}

const jsonNumber = /-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** The first syntax fault of a JSON text, or undefined when there is none. */
function findJsonFault(text: string): JsonFault | undefined {
  let i = 0;
  const fault = (problem: string): JsonFault => ({ position: i, problem });
  const found = (): string => (i >= text.length ? 'end of input' : `character ${show(text[i])}`);
  const space = (): void => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  const expect = (char: string, what: string): void => {
    if (text[i] !== char) throw fault(`expected ${what}, found ${found()}`);
    i++;
  };
  const word = (w: string): void => {
    for (const char of w) {
      if (text[i] !== char) throw fault(`unexpected ${found()}`);
      i++;
    }
  };
  const string = (): void => {
    i++;
    for (;;) {
      if (i >= text.length) throw fault('unterminated string');
      const char = text[i];
      if (char === '"') {
        i++;
        return;
      }
      if (char < ' ') throw fault('control character in a string');
      if (char === '\\') {
        i++;
        if (text[i] === 'u') {
          i++;
          for (let k = 0; k < 4; k++, i++) if (!/[0-9a-fA-F]/.test(text[i] ?? '')) throw fault('bad \\u escape');
          continue;
        }
        if (i >= text.length || !'"\\/bfnrt'.includes(text[i])) throw fault('bad escape in a string');
      }
      i++;
    }
  };
  // Arrays and objects are followed on a stack of their closing characters, not by recursion: a
  // text of millions of "[" is read to its fault, where recursion ran out of stack.
  const value = (): void => {
    const open: string[] = [];
    for (;;) {
      space();
      const char = text[i];
      if (char === '{' || char === '[') {
        const close = char === '{' ? '}' : ']';
        i++;
        space();
        if (text[i] === close) i++;
        else {
          open.push(close);
          if (close === '}') member();
          continue;
        }
      } else if (char === '"') string();
      else if (char === 't') word('true');
      else if (char === 'f') word('false');
      else if (char === 'n') word('null');
      else {
        jsonNumber.lastIndex = i;
        const number = jsonNumber.exec(text);
        if (!number) throw fault(`unexpected ${found()}`);
        i += number[0].length;
      }
      // After a value: the next member of the innermost array or object, or its end.
      for (;;) {
        if (open.length === 0) return;
        const close = open[open.length - 1];
        space();
        if (text[i] === ',') {
          i++;
          if (close === '}') member();
          break;
        }
        expect(close, `"," or "${close}"`);
        open.pop();
      }
    }
  };
  /** A property name and its colon, before the member's value. */
  const member = (): void => {
    space();
    if (text[i] !== '"') throw fault(`expected a property name in double quotes, found ${found()}`);
    string();
    space();
    expect(':', '":" after the property name');
  };
  try {
    value();
    space();
    if (i < text.length) throw fault(`unexpected ${found()} after the end of the table`);
    return undefined;
  } catch (thrown) {
    if (typeof thrown === 'object' && thrown !== null && 'position' in thrown) return thrown as JsonFault;
    throw thrown;
  }
}
