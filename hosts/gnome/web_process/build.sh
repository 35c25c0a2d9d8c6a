#!/usr/bin/env bash
# Builds the web process extension into out/web_process, where the app's bundle looks for it.
set -euo pipefail
cd "$(dirname "$0")"
out=../../../out/web_process
mkdir -p "$out"
# Written beside its final name, then renamed: a running app's web process never loads half a file.
gcc -shared -fPIC -O2 -Wall -Werror -o "$out/librefused_port_navigations.so.partial" refused_port_navigations.c \
  $(pkg-config --cflags --libs webkitgtk-web-process-extension-6.0)
mv "$out/librefused_port_navigations.so.partial" "$out/librefused_port_navigations.so"
