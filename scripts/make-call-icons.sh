#!/usr/bin/env bash
# Draws the call buttons and the notice icon as PNG files with rsvg-convert (Debian: librsvg2-bin).
# The handset is the `call` icon of ionicons (MIT). Run by hand; the files it writes are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
handset=$(sed -E 's/.*<path d="([^"]+)".*/\1/' node_modules/ionicons/dist/svg/call.svg)
button() { # colour, rotation of the handset, output
  rsvg-convert -w 192 -h 192 -o "$3" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="250" fill="$1"/>
  <g transform="translate(256 256) rotate($2) scale(0.55) translate(-256 -256)"><path fill="#fff" d="$handset"/></g>
</svg>
SVG
}
button '#2e7d32' 0 client/public/img/rcv_cll.png
button '#c62828' 135 client/public/img/call_end.png
rsvg-convert -w 192 -h 192 -o server/assets/images/icon.png client/public/img/icon.svg
