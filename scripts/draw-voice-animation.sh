#!/usr/bin/env bash
# Draws the animated microphone shown while the voice dialogue listens (needs ImageMagick):
# `bash scripts/draw-voice-animation.sh`. The picture is committed; run this again only to change it.
set -euo pipefail
cd "$(dirname "$0")/.."
out=public/assets/icon/micro_voix.gif
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
frames=()
for step in 0 1 2 3 4 5 6 7; do
  # Two sound waves that grow away from the microphone and fade, one after the other.
  near=$((26 + step * 2))
  far=$((34 + step * 2))
  shade=$((255 - step * 28))
  frame="$work/frame-$step.png"
  convert -size 120x100 xc:white \
    -fill none -stroke "rgb(31,95,168)" -strokewidth 4 \
    -draw "arc $((60 - near)),$((45 - near)) $((60 + near)),$((45 + near)) 300,60" \
    -draw "arc $((60 - near)),$((45 - near)) $((60 + near)),$((45 + near)) 120,240" \
    -stroke "rgb($shade,$shade,255)" \
    -draw "arc $((60 - far)),$((45 - far)) $((60 + far)),$((45 + far)) 310,50" \
    -draw "arc $((60 - far)),$((45 - far)) $((60 + far)),$((45 + far)) 130,230" \
    -stroke none -fill "rgb(31,95,168)" -draw "roundrectangle 50,18 70,58 10,10" \
    -fill none -stroke "rgb(31,95,168)" -strokewidth 4 -draw "arc 42,34 78,70 0,180" \
    -draw "line 60,70 60,84" -draw "line 50,84 70,84" \
    "$frame"
  frames+=("$frame")
done
convert -delay 12 -loop 0 "${frames[@]}" -layers Optimize "$out"
echo "wrote $out"
