// The settings table and the conventions by which every reader interprets its text values.
// Each reader takes only the keys of its format, as settings_keys.ts lists them.

import { getColorInt } from './functions/color.js';
import type { Color } from './platform/color.js';
import type { KeyOf, SettingKey } from './settings_keys.js';

/**
 * The build-time settings table: text keys to text values, frozen once created. A table may hold
 * keys the app does not know (the build-time check warns of them); no reader asks for those.
 */
export type Settings = Readonly<Record<string, string>>;

/** The keys whose values are read as plain text. */
export type TextKey = KeyOf<'text' | 'webUrl'>;

/** Freezes a table so that nothing at run time can change it. */
export function createSettings(table: Record<string, string>): Settings {
  return Object.freeze({ ...table });
}

/** The value text of a key, or undefined when the table lacks it. */
function lookup(settings: Settings, key: SettingKey): string | undefined {
  return Object.prototype.hasOwnProperty.call(settings, key) ? settings[key] : undefined;
}

/** A text setting, or undefined when the key is missing: for callers that tell missing from empty. */
export function setting(settings: Settings, key: TextKey): string | undefined {
  return lookup(settings, key);
}

/** A text setting; a missing key reads as the empty text. */
export function text(settings: Settings, key: TextKey): string {
  return lookup(settings, key) ?? '';
}

/** A flag is on only for the exact text "1". */
export function isOn(settings: Settings, key: KeyOf<'flag'>): boolean {
  return lookup(settings, key) === '1';
}

/** The Flag-0 keys act only on the exact text "0". */
export function isZero(settings: Settings, key: KeyOf<'flagZero'>): boolean {
  return lookup(settings, key) === '0';
}

/** A code compared as exact text; readers test their own texts and fall through to a default. */
export function codeIs(settings: Settings, key: KeyOf<'code'>, code: string): boolean {
  return lookup(settings, key) === code;
}

/**
 * A colour setting, or undefined when the key is missing (each caller has its own fall-back).
 * A text that is not a colour is an error (the build-time check refuses such tables).
 */
export function readColor(settings: Settings, key: KeyOf<'colour'>): Color | undefined {
  const value = lookup(settings, key);
  return value === undefined ? undefined : getColorInt(value);
}

const wholeNumber = /^[+-]?\d+$/;
// Each digit has one place in the pattern (the fraction's digits follow its point), so a text that
// fails is given up in linear time: "\d+\.?\d*" split a run of digits every way, quadratic.
const decimalNumber = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
// The part of a bad value that an error shows.
const shownLength = 40;

function shown(text: string): string {
  return text.length > shownLength ? `${text.slice(0, shownLength)}… (${text.length} characters)` : text;
}

/** Whether a text reads as a whole decimal number. */
export function isWholeNumber(text: string): boolean {
  return wholeNumber.test(text);
}

/**
 * A whole-number setting. A missing key gives `fallback`; without one it is an error, as is a
 * text that is not whole (the build-time check refuses such tables).
 */
export function readInteger(settings: Settings, key: KeyOf<'integer' | 'delay'>, fallback?: number): number {
  const text = lookup(settings, key);
  if (text === undefined) {
    if (fallback === undefined) throw new Error(`setting ${key} is missing`);
    return fallback;
  }
  if (!isWholeNumber(text)) throw new Error(`setting ${key} is not a whole number: "${shown(text)}"`);
  return Number.parseInt(text, 10);
}

/** A decimal text as a finite number, or undefined when it is not one ("NaN" and "Infinity" are not). */
export function parseDecimal(text: string): number | undefined {
  return decimalNumber.test(text) ? Number.parseFloat(text) : undefined;
}

/** A decimal setting; `fallback` when the key is missing or the text is not a number. */
export function readDecimal(settings: Settings, key: KeyOf<'decimal'>, fallback: number): number {
  const text = lookup(settings, key);
  if (text === undefined) return fallback;
  return parseDecimal(text) ?? fallback;
}

/** Splits a text on every "<=>", keeping every entry (paired by position with sibling lists). */
export function splitList(text: string): string[] {
  return text.split('<=>');
}

/** A raw list setting: every entry kept; a missing key reads as the empty text. */
export function rawList(settings: Settings, key: KeyOf<'rawList' | 'iconList'>): string[] {
  return splitList(lookup(settings, key) ?? '');
}

/** A filtered list setting: only entries of at least one character; a missing key reads as none. */
export function filteredList(settings: Settings, key: KeyOf<'filteredList'>): string[] {
  return splitList(lookup(settings, key) ?? '').filter((entry) => entry.length > 0);
}

/** The push module counts as configured when switched on with a configuration name of 3+ chars. */
export function isPushModuleConfigured(settings: Settings): boolean {
  return isOn(settings, 'module_status_firebase') && text(settings, 'firebase_json').length > 2;
}
