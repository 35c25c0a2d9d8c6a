#!/usr/bin/env bash
# Builds the web process extensions into out/web_process, where the app's bundle looks for them.
set -euo pipefail
cd "$(dirname "$0")"
out=../../../out/web_process
mkdir -p "$out"
flags=$(pkg-config --cflags --libs webkitgtk-web-process-extension-6.0)
for source in *.c; do
  library="$out/lib${source%.c}.so"
  # Written beside its final name, then renamed: a running app's web process never loads half a file.
  # shellcheck disable=SC2086
  # Linked as a distribution links its libraries: relocations resolved and made read-only at load.
  gcc -shared -fPIC -O2 -Wall -Werror -Wl,-z,relro -Wl,-z,now -o "$library.partial" "$source" $flags
  mv "$library.partial" "$library"
done
