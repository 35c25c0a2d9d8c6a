// The page's zoom levels, and the level kept between runs as text. Imports nothing from GJS.

export const zoomLevels = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3] as const;

/** The next level up (`direction` 1) or down (-1) from `current`. */
export function steppedZoom(current: number, direction: 1 | -1): number {
  if (direction > 0) return zoomLevels.find((level) => level > current + 0.001) ?? zoomLevels[zoomLevels.length - 1];
  return [...zoomLevels].reverse().find((level) => level < current - 0.001) ?? zoomLevels[0];
}

/** The level a file holds; undefined for anything that is not a number within the levels' range. */
export function parseZoomState(text: string): number | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const level = (value as { level?: unknown } | null)?.level;
  if (typeof level !== 'number' || !(level >= zoomLevels[0] && level <= zoomLevels[zoomLevels.length - 1])) return undefined;
  return level;
}

export function serializeZoomState(level: number): string {
  return `${JSON.stringify({ level })}\n`;
}
