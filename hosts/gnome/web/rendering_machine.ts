// What the machine renders with: GTK's renderer as set, and the drivers of its DRM render nodes.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { RenderingMachine } from './compositing_choice.js';

/** The machine with GTK's renderer as the environment sets it (`gskRenderer`, null when unset). */
export function renderingMachine(gskRenderer: string | null): RenderingMachine {
  return { gskRenderer, renderNodeDrivers: renderNodes().map(driverOf) };
}

/** The names of /dev/dri's render nodes; none when the machine has no DRM devices. */
function renderNodes(): string[] {
  const names: string[] = [];
  try {
    const children = Gio.File.new_for_path('/dev/dri').enumerate_children('standard::name', Gio.FileQueryInfoFlags.NONE, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) {
      if (info.get_name().startsWith('renderD')) names.push(info.get_name());
    }
    children.close(null);
  } catch {
    // No DRM devices at all.
  }
  return names;
}

function driverOf(node: string): string {
  try {
    return GLib.path_get_basename(GLib.file_read_link(`/sys/class/drm/${node}/device/driver`));
  } catch {
    return 'unknown';
  }
}
