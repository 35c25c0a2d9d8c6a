// The little of GdkX11 the window's sizing uses; the generated bindings (tools/gir_types.sh) leave the module out.

declare module 'gi://GdkX11?version=4.0' {
  import type Gdk from 'gi://Gdk?version=4.0';

  namespace GdkX11 {
    abstract class X11Display extends Gdk.Display {
      /** The monitor of the main desktop, or any when none is marked. */
      get_primary_monitor(): Gdk.Monitor;
    }
    abstract class X11Monitor extends Gdk.Monitor {
      /** The monitor less the panels and docks the window manager keeps clear (_NET_WORKAREA), in application pixels. */
      get_workarea(): Gdk.Rectangle;
    }
  }
  export default GdkX11;
}
