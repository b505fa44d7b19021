#!/usr/bin/env bash
# Makes the app's copies of its three faces: the letters the broadcaster's
# names and songs use (Latin with its European accents, Cyrillic, the common
# punctuation and signs), as WOFF2 for the browser and as TTF for the phones,
# which ship them inside the app. The browser's copies keep only the layout
# features a browser applies to text by itself (fontTools' default set:
# kerning, ligatures, marks, local forms), which is all the app's text asks
# for; small capitals, stylistic sets and the like made up 40 % of each file,
# and every byte of the faces the first screen waits for is on its path.
#
# Needs fontTools with Brotli (Debian: apt-get install python3-fonttools
# python3-brotli). Run from the repository root after an upgrade of
# @expo-google-fonts/montserrat, and commit the result.
set -euo pipefail

python=/usr/bin/python3
source_dir=node_modules/@expo-google-fonts/montserrat
out_dir=assets/fonts/web
device_dir=assets/fonts/device
unicodes='U+0020-007E,U+00A0-00FF,U+0100-017F,U+0400-045F,U+0490-0491,U+2010-2027,U+2030-203A,U+20AC,U+20BD,U+2116,U+2122'

mkdir -p "$out_dir" "$device_dir"
for face in 400Regular 700Bold 900Black; do
  "$python" -m fontTools.subset "$source_dir/$face/Montserrat_$face.ttf" \
    --unicodes="$unicodes" \
    --flavor=woff2 \
    --output-file="$out_dir/Montserrat_$face.woff2"
  "$python" -m fontTools.subset "$source_dir/$face/Montserrat_$face.ttf" \
    --unicodes="$unicodes" \
    --layout-features='*' \
    --no-hinting \
    --output-file="$device_dir/Montserrat_$face.ttf"
done
cp "$out_dir/OFL.txt" "$device_dir/OFL.txt"
ls -l "$out_dir" "$device_dir"
