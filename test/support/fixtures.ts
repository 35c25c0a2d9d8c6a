// Test fixtures read from the repository: the demo settings table.
import { readFileSync } from 'node:fs';

const demoSettingsFile = new URL('../../demo/settings.json', import.meta.url);

/** The text of demo/settings.json, as the builder would read it. */
export function demoSettingsText(): string {
  return readFileSync(demoSettingsFile, 'utf8');
}

/** The demo table as parsed JSON, unchecked. */
export function loadDemoSettings(): Record<string, unknown> {
  return JSON.parse(demoSettingsText()) as Record<string, unknown>;
}

/**
 * The demo table with some values replaced; an override of undefined removes the key.
 * Every value of the demo table is text, so the result is a table of texts. A key that the demo
 * table lacks is refused, so that a mistyped key cannot leave a test testing nothing.
 */
export function demoSettings(overrides: Readonly<Record<string, string | undefined>> = {}): Record<string, string> {
  const table = loadDemoSettings() as Record<string, string>;
  for (const [key, value] of Object.entries(overrides)) {
    if (!Object.prototype.hasOwnProperty.call(table, key)) throw new Error(`demo settings have no key ${key}`);
    if (value === undefined) delete table[key];
    else table[key] = value;
  }
  return table;
}
