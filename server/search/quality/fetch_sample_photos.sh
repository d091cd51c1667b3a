#!/usr/bin/env bash
# Puts Debian's scikit-image sample photos into a cache folder outside git, for the search
# quality test and benchmark. The package is only downloaded and unpacked, never installed.
set -euo pipefail
cd "$(dirname "$0")/../../.."

target="${PICTAVO_SAMPLE_PHOTOS:-node_modules/.cache/pictavo-sample-photos}"
photos=(astronaut.png brick.png camera.png chelsea.png coffee.png coins.png grass.png gravel.png
  horse.png hubble_deep_field.jpg logo.png moon.png motorcycle_left.png page.png retina.jpg
  rocket.jpg text.png)

have_all() {
  for photo in "${photos[@]}"; do [ -s "$target/$photo" ] || return 1; done
}
if have_all; then exit 0; fi

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
if ! (cd "$work" && apt-get download python3-skimage >/dev/null 2>&1); then
  # A fresh machine may have no package lists yet.
  if [ "$(id -u)" = 0 ]; then apt-get update -qq; fi
  (cd "$work" && apt-get download python3-skimage >/dev/null)
fi
dpkg -x "$work"/python3-skimage_*.deb "$work/unpacked"
data="$(find "$work/unpacked" -type d -path '*/skimage/data' | head -n 1)"
if [ -z "$data" ]; then
  echo "python3-skimage holds no skimage/data folder" >&2
  exit 1
fi
mkdir -p "$target"
for photo in "${photos[@]}"; do cp "$data/$photo" "$target/$photo"; done
echo "sample photos in $target"
