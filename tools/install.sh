#!/usr/bin/env bash
# Installs what this machine lacks to run and test the app: Debian packages, then npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0  # the GNOME host
  iproute2                                                            # ss: the quit finds the engine's connection it ends
  xvfb dbus-daemon                                                    # private display and session bus
  fonts-dejavu-core fonts-nanum                                       # Latin and Hangul texts
  xdotool                                                             # real input in the end-to-end tests
  locales                                                             # a right-to-left language the window test makes with localedef
  glib-networking libproxy1v5                                         # GIO's libproxy resolver: the tests' proxy for made-up host names
  gcc pkg-config libwebkitgtk-6.0-dev                                 # the web process extension (hosts/gnome/web_process)
  libadwaita-1-dev                                                    # with the above, the GIR files the host's types are made from
  openssl                                                             # a self-signed certificate for the certificate test
  libgtk-4-bin desktop-file-utils appstream                           # the built app: started as the desktop starts it, its files validated
  dpkg-dev lintian                                                    # the built app's .deb: made with dpkg-shlibdeps and dpkg-gencontrol, checked by lintian
  xwayland at-spi2-core gir1.2-atspi-2.0                              # the tests' GNOME session: X11 clients, the accessibility bus and its reader
  python3-gi                                                          # the message test reads the buttons over AT-SPI with the system python
)
# Installed without the packages they recommend (a whole desktop): the tests' GNOME Shell session.
lean_packages=(
  gnome-shell                                                         # headless on Wayland, for the journeys in test/gnome
)

installed() { dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'; }
missing=()
for package in "${packages[@]}"; do installed "$package" || missing+=("$package"); done
missing_lean=()
for package in "${lean_packages[@]}"; do installed "$package" || missing_lean+=("$package"); done

if [ "$((${#missing[@]} + ${#missing_lean[@]}))" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "installing Debian packages: ${missing[*]} ${missing_lean[*]}"
    export DEBIAN_FRONTEND=noninteractive
    # Wait for another apt or dpkg run to let go of its lock instead of failing at once.
    apt_lock=(-o DPkg::Lock::Timeout=300)
    apt-get "${apt_lock[@]}" update -qq
    [ "${#missing[@]}" -eq 0 ] || apt-get "${apt_lock[@]}" install -y -qq "${missing[@]}" >/dev/null
    [ "${#missing_lean[@]}" -eq 0 ] || apt-get "${apt_lock[@]}" install -y -qq --no-install-recommends "${missing_lean[@]}" >/dev/null
  else
    echo "missing Debian packages; install them first with:"
    [ "${#missing[@]}" -eq 0 ] || echo "  sudo apt-get install -y ${missing[*]}"
    [ "${#missing_lean[@]}" -eq 0 ] || echo "  sudo apt-get install -y --no-install-recommends ${missing_lean[*]}"
    exit 1
  fi
fi

hosts/gnome/web_process/build.sh

node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$node_major" -lt 20 ]; then
  echo "Node.js 20 or newer is needed (found: $(node --version 2>/dev/null || echo none))"
  exit 1
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

bash tools/gir_types.sh
