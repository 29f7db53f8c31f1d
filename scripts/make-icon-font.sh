#!/usr/bin/env bash
# Makes the app's own icon font for the web build: the MaterialCommunityIcons
# glyphs that the app shows, cut out of the font that @expo/vector-icons ships
# (node_modules), together with their glyph map.
#
#   assets/fonts/mrv-icons.ttf   the subset font (a few kB instead of 1.3 MB)
#   assets/fonts/mrv-icons.json  icon name -> code point, for createIconSet
#
# Needs node_modules (npm install) and fonttools' pyftsubset
# (Debian: apt-get install -y fonttools). The outputs are committed, so only
# a change of the icon list below needs this script run again.
#
# Usage: scripts/make-icon-font.sh
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
VENDOR="$ROOT/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons"
FULL_FONT="$VENDOR/Fonts/MaterialCommunityIcons.ttf"
FULL_MAP="$VENDOR/glyphmaps/MaterialCommunityIcons.json"
OUT="$ROOT/assets/fonts"

# Every icon the app shows: its own (src/navigation/drawer.tsx, src/navigation/screenFrame.tsx,
# src/pages/contact.tsx) and the ones react-native-paper draws by itself
# (Appbar.BackAction's arrow-left). src/platform/icons.test.ts checks that the
# sources use no other.
ICONS=(
  menu
  arrow-left
  home
  calendar
  account
  account-supervisor-circle
  phone
  email
  web
  map-marker
)

command -v pyftsubset >/dev/null 2>&1 || {
  echo "pyftsubset is required (Debian: apt-get install -y fonttools)" >&2
  exit 1
}
[[ -f "$FULL_FONT" && -f "$FULL_MAP" ]] || {
  echo "MaterialCommunityIcons is not in node_modules: run npm install first" >&2
  exit 1
}
mkdir -p "$OUT"

# The glyph map of the chosen icons, and their code points for pyftsubset.
UNICODES="$(node - "$FULL_MAP" "$OUT/mrv-icons.json" "${ICONS[@]}" <<'EOF'
const fs = require('node:fs');
const [mapFile, outFile, ...names] = process.argv.slice(2);
const full = JSON.parse(fs.readFileSync(mapFile, 'utf8'));
const subset = {};
for (const name of names) {
  if (!(name in full)) {
    console.error(`MaterialCommunityIcons has no icon named ${name}`);
    process.exit(1);
  }
  subset[name] = full[name];
}
fs.writeFileSync(outFile, `${JSON.stringify(subset, null, 2)}\n`);
console.log(names.map((name) => `U+${full[name].toString(16).toUpperCase()}`).join(','));
EOF
)"

pyftsubset "$FULL_FONT" \
  --unicodes="$UNICODES" \
  --output-file="$OUT/mrv-icons.ttf" \
  --layout-features='' \
  --no-hinting \
  --desubroutinize \
  --name-IDs='*' \
  --notdef-outline

ls -l "$OUT"
