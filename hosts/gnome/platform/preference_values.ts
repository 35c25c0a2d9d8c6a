// The preferences file's content: one JSON object of texts and whole numbers. Imports nothing from GJS.

export type PreferenceValues = Map<string, string | number>;

/** The values a file holds; undefined when it is not such an object (a truncated or foreign file). */
export function parsePreferences(text: string): PreferenceValues | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const values: PreferenceValues = new Map();
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (typeof entry === 'string' || Number.isSafeInteger(entry)) values.set(key, entry as string | number);
  }
  return values;
}

export function serializePreferences(values: PreferenceValues): string {
  return `${JSON.stringify(Object.fromEntries([...values].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))), null, 1)}\n`;
}
