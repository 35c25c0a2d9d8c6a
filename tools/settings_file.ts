// Reading an owner's settings file and refusing it, with every fault listed, when it is not sound.

import { readFile } from 'node:fs/promises';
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

/** Reads, parses and checks a settings file; throws SettingsRefused or a read/parse error. */
export async function loadSettingsFile(file: string): Promise<LoadedSettings> {
  let text: string;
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
