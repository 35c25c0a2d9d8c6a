// A spinning ring drawn with cairo: the loader's and the pull-to-refresh indicator's.

import Cairo from 'cairo';
import Gtk from 'gi://Gtk?version=4.0';
import type { Color } from '../../../src/platform/color.js';

function rgba(argb: Color): [number, number, number, number] {
  // Cairo wants fractions with alpha last, so the top byte moves to the end: 0xff336699 becomes
  // [0.2, 0.4, 0.6, 1].
  return [((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255, ((argb >>> 24) & 0xff) / 255];
}

export interface RingOptions {
  size: number;
  color: Color;
  lineWidth: number;
  /** A filled disc behind the ring. */
  background?: Color;
}

export interface Ring {
  widget: Gtk.Widget;
  /** Spins (true) or shows a still arc of `sweep` (0 to 1) of the circle. */
  set(spinning: boolean, sweep?: number): void;
}

export function createRing(options: RingOptions, props: Record<string, unknown> = {}): Ring {
  const area = new Gtk.DrawingArea({ content_width: options.size, content_height: options.size, can_target: false, ...props });
  const [r, g, b, a] = rgba(options.color);
  let angle = 0;
  let sweep = 0.75;
  let tick: number | null = null;
  area.set_draw_func((_area, cr, width, height) => {
    const cx = width / 2;
    const cy = height / 2;
    if (options.background !== undefined) {
      const [br, bg, bb, ba] = rgba(options.background);
      cr.setSourceRGBA(br, bg, bb, ba);
      cr.arc(cx, cy, Math.min(width, height) / 2, 0, Math.PI * 2);
      cr.fill();
    }
    const inset = options.background !== undefined ? options.size * 0.22 : 0;
    // Half the line width comes off because a stroke straddles its path. Size 40 with line width 4
    // gives radius 18, or 18 - 8.8 = 9.2 on a disc.
    const radius = (Math.min(width, height) - options.lineWidth) / 2 - inset;
    cr.setSourceRGBA(r, g, b, a);
    cr.setLineWidth(options.lineWidth);
    cr.setLineCap(Cairo.LineCap.ROUND);
    // At least 2% of the circle is drawn, so a sweep of 0 still shows a dot.
    cr.arc(cx, cy, radius, angle, angle + Math.PI * 2 * Math.max(0.02, sweep));
    cr.stroke();
    // Frees the cairo context now; otherwise it would stay until garbage collection.
    cr.$dispose();
  });
  const ring: Ring = {
    widget: area,
    set(spinning, still = 0.75) {
      // A ring that already spins keeps its one callback, so repeated calls do not stack up.
      if (spinning && tick === null) {
        sweep = 0.75;
        tick = area.add_tick_callback((_w, clock) => {
          // The angle follows the frame clock's microseconds, not a frame count, so the speed is
          // 0.75 turns a second at any frame rate.
          angle = ((clock.get_frame_time() / 1_000_000) * Math.PI * 2 * 0.75) % (Math.PI * 2);
          area.queue_draw();
          return true;
        });
      } else if (!spinning) {
        if (tick !== null) area.remove_tick_callback(tick);
        tick = null;
        // Cairo's angle 0 points right, so a quarter turn back starts the still arc at the top.
        angle = -Math.PI / 2;
        sweep = still;
        area.queue_draw();
      }
    },
  };
  return ring;
}
