// Icons of the outlined icon font: a label holding the glyph's one character in that family.

import Gtk from 'gi://Gtk?version=4.0';
import type { Glyph } from '../../../src/platform/view.js';

/** The family the app's fontconfig file adds (see tools/icon_font.ts). */
export const iconFontFamily = 'Material Icons Outlined';

/** The CSS of glyph labels at `size` pixels; `selector` names the labels. */
export function glyphCss(selector: string, size: number): string {
  return `${selector} { font-family: "${iconFontFamily}"; font-size: ${size}px; font-weight: normal; }`;
}

/**
 * A label for `glyph` with the CSS class `glyph`; blank when the glyph is null. Assistive technology
 * does not see it: its one private-use character reads as nothing, the control around it has the name.
 */
export function glyphLabel(glyph: Glyph, props: Partial<Gtk.Label.ConstructorProps> = {}): Gtk.Label {
  return new Gtk.Label({ label: glyph ?? '', css_classes: ['glyph'], accessible_role: Gtk.AccessibleRole.PRESENTATION, ...props });
}
