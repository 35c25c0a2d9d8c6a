// Whether the engine composites with the GPU: only where one renders. Software compositing costs a
// copy of every layer on the CPU and a large share of the web process's memory, for nothing.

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

/** Composites with the GPU when asked to, or, left to the machine, when GTK itself renders with one. */
export function acceleratedCompositing(choice: CompositingChoice, machine: RenderingMachine): boolean {
  if (choice !== 'auto') return choice === 'on';
  if (machine.gskRenderer === 'cairo') return false;
  return machine.renderNodeDrivers.some((driver) => !softwareDrivers.has(driver));
}
