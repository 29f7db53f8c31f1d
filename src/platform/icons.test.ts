/*
 * Ties the names the sources use to the two files of the small icon font. The names come from
 * scanning the text under src, joined with those paper draws by itself. Each one is then looked up
 * in the subset map, which must agree with the full glyph map in node_modules, and its code point
 * is looked up in the font's own cmap. All of this is read while the tests are being declared,
 * because describe.each needs the list before a test runs.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import subsetMap from '../../assets/fonts/mrv-icons.json';

const root = path.join(__dirname, '..', '..');
const fullMap: Record<string, number> = JSON.parse(
  readFileSync(
    path.join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
    ),
    'utf8',
  ),
);

/** Icons react-native-paper draws by itself in the components the app uses. */
const drawnByPaper = ['arrow-left'];

/** Every icon name written in the app's sources: icon="x", icon: 'x', icon={'x'}. */
function iconsNamedInSources(): string[] {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const text = readFileSync(file, 'utf8');
        // The quoted name has to follow icon directly: icon="menu" yields menu, while a name
        // picked by an expression is not matched.
        for (const match of text.matchAll(/\bicon\s*(?:=\s*\{?|:\s*)['"]([a-z0-9-]+)['"]/g)) names.add(match[1]);
      }
    }
  };
  visit(path.join(root, 'src'));
  return [...names].sort();
}

/** The code points a TrueType font maps to a glyph, from its format 12 cmap. */
function codePointsOf(fontFile: string): Set<number> {
  const font = readFileSync(fontFile);
  const tableCount = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i += 1) {
    // The table directory starts at byte 12 with 16 bytes a record, so record 2 is at 44; its tag
    // comes first and its table offset 8 bytes in.
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${fontFile} has no cmap table`);
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    // Subtable offsets count from the start of the cmap table, not of the file.
    const subtable = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    if (font.readUInt16BE(subtable) !== 12) continue;
    const groups = font.readUInt32BE(subtable + 12);
    for (let g = 0; g < groups; g += 1) {
      const group = subtable + 16 + 12 * g;
      const first = font.readUInt32BE(group);
      const last = font.readUInt32BE(group + 4);
      const firstGlyph = font.readUInt32BE(group + 8);
      // A group maps a run of code points to consecutive glyphs, and glyph 0 means missing: for 65
      // to 67 with first glyph 0, only 66 and 67 are added.
      for (let p = first; p <= last; p += 1) if (firstGlyph + (p - first) !== 0) points.add(p);
    }
  }
  return points;
}

describe("the web build's icon font", () => {
  const subset: Record<string, number> = subsetMap;
  const shown = [...new Set([...iconsNamedInSources(), ...drawnByPaper])].sort();
  const fontPoints = codePointsOf(path.join(root, 'assets/fonts/mrv-icons.ttf'));

  it('finds the icon names in the sources', () => {
    // Without a known name here, a scan that found nothing would leave only paper's own icons to
    // test, and they could still pass.
    expect(shown).toContain('menu');
  });

  describe.each(shown)('icon %s', (name) => {
    it('is in the glyph map, at its MaterialCommunityIcons code point', () => {
      expect(subset[name]).toBe(fullMap[name]);
    });

    it('has its glyph in the font', () => {
      expect(fontPoints.has(subset[name])).toBe(true);
    });
  });
});
