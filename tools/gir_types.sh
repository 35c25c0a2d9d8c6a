#!/usr/bin/env bash
# Generates the GNOME host's TypeScript bindings from this machine's own GIR files into out/gir-types,
# so the host type-checks against the library versions it runs on. Regenerates only when the GIR
# files or the generator changed.
set -euo pipefail
cd "$(dirname "$0")/.."

modules=(Gtk-4.0 Gdk-4.0 Adw-1 WebKit-6.0 Soup-3.0 GdkPixbuf-2.0 Gio-2.0 GLib-2.0 GObject-2.0 Graphene-1.0)
gir_dir=/usr/share/gir-1.0
out=out/gir-types

for module in "${modules[@]}"; do
  if [ ! -f "$gir_dir/$module.gir" ]; then
    echo "missing $gir_dir/$module.gir (the -dev package of that library)" >&2
    exit 1
  fi
done

stamp=$( (grep -m1 '"version"' node_modules/@ts-for-gir/cli/package.json; printf '%s\n' "${modules[@]}"; cat "$gir_dir"/*.gir) | sha256sum | cut -d' ' -f1)
if [ -f "$out/stamp" ] && [ "$(cat "$out/stamp")" = "$stamp" ]; then exit 0; fi

echo "generating GIR bindings into $out"
rm -rf "$out.partial"
npx --no-install ts-for-gir generate "${modules[@]}" --girDirectories "$gir_dir" --outdir "$out.partial" \
  --ignoreVersionConflicts --noComments >"$out.partial.log" 2>&1 || { cat "$out.partial.log" >&2; exit 1; }
echo "$stamp" >"$out.partial/stamp"
rm -rf "$out" "$out.partial.log"
mv "$out.partial" "$out"
