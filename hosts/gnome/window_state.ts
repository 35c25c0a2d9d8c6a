// The window's size and maximised state between runs, as text. Imports nothing from GJS.

export interface WindowState {
  width: number;
  height: number;
  maximized: boolean;
}

/** The sides a window may have, in logical pixels. */
export const windowSides = { smallest: 100, largest: 16384 } as const;

export function isSide(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= windowSides.smallest && (value as number) <= windowSides.largest;
}

/** The state a file holds; undefined for anything that is not a whole, sensible state. */
export function parseWindowState(text: string): WindowState | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const state = value as Partial<WindowState> | null;
  if (!state || !isSide(state.width) || !isSide(state.height) || typeof state.maximized !== 'boolean') return undefined;
  return { width: state.width, height: state.height, maximized: state.maximized };
}

export function serializeWindowState(state: WindowState): string {
  return `${JSON.stringify({ width: state.width, height: state.height, maximized: state.maximized })}\n`;
}
