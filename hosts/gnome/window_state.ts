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

export interface Area {
  width: number;
  height: number;
}

/** What GNOME's top bar takes of a monitor's height, where the display tells no work area (Wayland). */
export const topBarRoom = 32;

/** The room for windows: the work area the display tells, else the monitor less the top bar. */
export function usableArea(monitor: Area, workArea?: Area): Area {
  if (workArea && workArea.width > 0 && workArea.height > 0) return { width: workArea.width, height: workArea.height };
  return { width: monitor.width, height: monitor.height - topBarRoom };
}

/** A window size that fits `room` (no side below the smallest a window has); as it is without a room. */
export function fittedSize(size: Area, room: Area | undefined): Area {
  if (!room) return { width: size.width, height: size.height };
  const fit = (side: number, space: number) => Math.max(windowSides.smallest, Math.min(side, space));
  return { width: fit(size.width, room.width), height: fit(size.height, room.height) };
}

export function serializeWindowState(state: WindowState): string {
  return `${JSON.stringify({ width: state.width, height: state.height, maximized: state.maximized })}\n`;
}
