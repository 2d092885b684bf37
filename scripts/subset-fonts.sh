#!/usr/bin/env bash
# Makes the web's WOFF2 fonts in assets/fonts from the Be Vietnam Pro package: Latin and
# Vietnamese letters only, the weights the screens use. Needs Python's fontTools and brotli
# (Debian: python3-fonttools python3-brotli). The results are committed; run this again only
# when the font package or the weights change.
set -euo pipefail
cd "$(dirname "$0")/.."
ranges="U+0000-00FF,U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0"
ranges+=",U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+2000-206F"
ranges+=",U+20AB,U+20AC,U+2122,U+2190-2193,U+2212,U+2215,U+FEFF,U+FFFD"
for weight in 400Regular 500Medium 700Bold; do
  python3 -m fontTools.subset \
    "node_modules/@expo-google-fonts/be-vietnam-pro/$weight/BeVietnamPro_$weight.ttf" \
    --flavor=woff2 --layout-features='*' --unicodes="$ranges" \
    --output-file="assets/fonts/BeVietnamPro_$weight.woff2"
done
cp node_modules/@expo-google-fonts/be-vietnam-pro/LICENSE_FONT assets/fonts/OFL.txt
