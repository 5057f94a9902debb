#!/usr/bin/env bash
# Renders every app icon and splash image from the book's cover
# (public/assets/images/back.png) with ImageMagick: the web manifest's icons,
# the Android launcher icons and splash drawables, and the iOS app icon and
# splash. Run it again whenever the cover changes; the outputs are committed.
set -euo pipefail
cd "$(dirname "$0")/.."

cover=public/assets/images/back.png
[ -f "$cover" ] || { echo "missing $cover" >&2; exit 1; }
command -v convert >/dev/null || { echo "ImageMagick's convert is needed" >&2; exit 1; }

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# The square heart of the cover (ornament, title, subtitle and the open book),
# inside the golden frame so no stray frame line shows at the icon's edge.
convert "$cover" -crop 500x500+50+150 +repage "$tmp/square.png"
# The same square with a quiet margin of the cover's own colours around it
# (the edge pixels are repeated), so that a launcher's round or squircle mask
# never cuts the artwork: the drawing sits in the central 80 %.
convert "$tmp/square.png" -set option:distort:viewport 625x625-62-62 \
  -virtual-pixel Edge -distort SRT 0 +repage "$tmp/padded.png"
# Wider margin for Android's adaptive foreground (the safe zone is 72 of 108 dp).
convert "$tmp/square.png" -set option:distort:viewport 760x760-130-130 \
  -virtual-pixel Edge -distort SRT 0 +repage "$tmp/adaptive.png"

icon() { convert "$1" -resize "$2x$2" -strip "$3"; }
round() {
  convert "$1" -resize "$2x$2" \( -size "$2x$2" xc:none -fill white -draw "circle $(($2/2)),$(($2/2)) $(($2/2)),0" \) \
    -compose DstIn -composite -strip "$3"
}
# Navy to deep violet, top to bottom: the cover's background.
splash() {
  local w=$1 h=$2 out=$3 s
  s=$(( (w < h ? w : h) * 7 / 10 ))
  convert -size "${w}x${h}" gradient:'#0B3658-#19102E' \
    \( "$cover" -resize "${s}x${s}" \) -gravity center -composite -strip "$out"
}

# Web manifest.
icon "$tmp/square.png" 192 public/icons/icon-192.png
icon "$tmp/square.png" 512 public/icons/icon-512.png
icon "$tmp/padded.png" 512 public/icons/maskable-512.png
icon "$tmp/square.png" 180 public/icons/apple-touch-icon.png
icon "$tmp/square.png" 32 public/icons/favicon-32.png

# Android launcher icons (legacy square and round, and the adaptive foreground
# over a navy background colour).
res=android/app/src/main/res
if [ -d "$res" ]; then
  for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    d=${pair%%:*} n=${pair##*:}
    icon "$tmp/padded.png" "$n" "$res/mipmap-$d/ic_launcher.png"
    round "$tmp/padded.png" "$n" "$res/mipmap-$d/ic_launcher_round.png"
    icon "$tmp/adaptive.png" $((n * 9 / 4)) "$res/mipmap-$d/ic_launcher_foreground.png"
  done
  for f in "$res"/drawable*/splash.png; do
    read -r w h < <(identify -format '%w %h\n' "$f")
    splash "$w" "$h" "$f"
  done
fi

# iOS: one 1024 px universal icon (no transparency allowed) and the splash.
xc=ios/App/App/Assets.xcassets
if [ -d "$xc" ]; then
  convert "$tmp/padded.png" -resize 1024x1024 -background '#0B3658' -alpha remove -alpha off -strip \
    "$xc/AppIcon.appiconset/AppIcon-512@2x.png"
  for f in "$xc"/Splash.imageset/*.png; do splash 2732 2732 "$f"; done
fi
echo "icons and splash images rendered from $cover"
