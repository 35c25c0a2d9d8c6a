// The room a window has on its monitor, as the display tells it.

import Gdk from 'gi://Gdk?version=4.0';
import GdkX11 from 'gi://GdkX11?version=4.0';
import type Gtk from 'gi://Gtk?version=4.0';
import { usableArea, type Area } from './window_state.js';

/** The window's own monitor once it has a surface; before, the one a new window opens on: the primary (X11) or the first. */
function monitorOf(window: Gtk.Window | null): Gdk.Monitor | null {
  const display = Gdk.Display.get_default();
  if (!display) return null;
  const surface = window?.get_surface();
  const own = surface ? display.get_monitor_at_surface(surface) : null;
  if (own) return own;
  if (display instanceof GdkX11.X11Display) return display.get_primary_monitor();
  const first = display.get_monitors().get_item(0);
  return first instanceof Gdk.Monitor ? first : null;
}

/** The work area where X11 tells one; elsewhere (Wayland) the monitor less GNOME's top bar. Undefined without a monitor. */
export function roomOnMonitor(window: Gtk.Window | null = null): Area | undefined {
  const monitor = monitorOf(window);
  if (!monitor) return undefined;
  const workArea = monitor instanceof GdkX11.X11Monitor ? monitor.get_workarea() : undefined;
  return usableArea(monitor.get_geometry(), workArea);
}
