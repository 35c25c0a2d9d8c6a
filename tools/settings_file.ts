// Reading an owner's settings file and refusing it, with every fault listed, when it is not sound.

import { readFile, stat } from 'node:fs/promises';
import { checkSettings, parseSettingsText } from './settings_check.js';

export class SettingsRefused extends Error {
  constructor(
    readonly file: string,
    readonly faults: string[],
  ) {
    super(
      `${file}: the settings table has ${faults.length} fault${faults.length === 1 ? '' : 's'}:\n${faults.map((f) => `  - ${f}`).join('\n')}`,
    );
    this.name = 'SettingsRefused';
  }
}

export interface LoadedSettings {
  table: Record<string, string>;
  warnings: string[];
}

/**
 * The largest settings file read: above what a table of every value at its limit takes, far below
 * what would make reading it the problem.
 */
export const settingsFileLimit = 64 * 1024 * 1024;

/** Reads, parses and checks a settings file; throws SettingsRefused or a read/parse error. */
export async function loadSettingsFile(file: string): Promise<LoadedSettings> {
  let text: string;
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch (error) {
    throw new Error(`${file}: cannot read the settings file: ${(error as Error).message}`, { cause: error });
  }
  if (size > settingsFileLimit) {
    throw new Error(`${file}: the settings file has ${size} bytes; a settings file may hold at most ${settingsFileLimit} bytes (64 MiB)`);
  }
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`${file}: cannot read the settings file: ${(error as Error).message}`, { cause: error });
  }
  const parsed = parseSettingsText(text, file);
  const report = checkSettings(parsed);
  if (report.faults.length > 0) throw new SettingsRefused(file, report.faults);
  return { table: parsed as Record<string, string>, warnings: report.warnings.map((w) => `${file}: ${w}`) };
}
