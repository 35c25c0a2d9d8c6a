// What draws: GTK's renderer and whether the engine composites with the GPU, each with the GPU
// only where one renders. GL drawn in software and software compositing cost time and a large share
// of the memory, for nothing.

export type CompositingChoice = 'auto' | 'on' | 'off';

export interface RenderingMachine {
  /** GSK_RENDERER as the app runs with it; null when unset. */
  gskRenderer: string | null;
  /** The kernel drivers of the machine's DRM render nodes (/dev/dri/renderD*). */
  renderNodeDrivers: string[];
}

/** Kernel drivers that give a render node without a GPU behind it. */
const softwareDrivers = new Set(['vgem', 'vkms']);

export function parseCompositingChoice(text: string, source: string): CompositingChoice {
  if (text === 'auto' || text === 'on' || text === 'off') return text;
  throw new Error(`${source} takes auto, on or off, not ${text}`);
}

function hasGpu(machine: RenderingMachine): boolean {
  return machine.renderNodeDrivers.some((driver) => !softwareDrivers.has(driver));
}

/**
 * The renderer GTK is to use, when the app chooses one: cairo on a machine without a GPU, where GTK's
 * default (GL) would be drawn in software; none (GTK's default) with a GPU, or when the user has set
 * GSK_RENDERER, which wins.
 */
export function chosenGskRenderer(machine: RenderingMachine): string | null {
  return machine.gskRenderer === null && !hasGpu(machine) ? 'cairo' : null;
}

/** Composites with the GPU when asked to, or, left to the machine, when GTK itself renders with one. */
export function acceleratedCompositing(choice: CompositingChoice, machine: RenderingMachine): boolean {
  if (choice !== 'auto') return choice === 'on';
  if (machine.gskRenderer === 'cairo') return false;
  return hasGpu(machine);
}
