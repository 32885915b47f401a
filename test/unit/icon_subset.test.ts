/*
 * Compares the shipped glyph list with the icons the app uses, then parses each icon font to
 * confirm that it has a glyph for every listed code.
 */
import { readFileSync } from 'node:fs';

import { fontFile, GLYPHS_FILE, ICON_SETS, usedGlyphs } from '../../scripts/icon_subset.mjs';

// opentype.js ships no type declarations; only `parse` and `charToGlyphIndex` are used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { parse } = require('opentype.js') as {
  parse(buffer: ArrayBuffer): { charToGlyphIndex(char: string): number };
};

type Glyphs = Record<string, Record<string, number>>;
const shipped = JSON.parse(readFileSync(GLYPHS_FILE, 'utf8')) as Glyphs;

test('the web icon fonts hold every icon the app names (else: node scripts/icon_subset.mjs)', () => {
  // Equality works both ways: an icon that is no longer used fails as well as a missing one.
  expect(shipped).toEqual(usedGlyphs());
  // The outlined tab icons come from the community set.
  expect(shipped['material-community']).toHaveProperty('home-outline');
  expect(shipped.material).toHaveProperty('directions-walk');
});

test.each(ICON_SETS.map((s) => s.family))('the %s font draws each of its icons', (family) => {
  const buf = readFileSync(fontFile(family));
  // A Node buffer can be a view into a larger block of memory, so just its own bytes are cut out
  // for the parser.
  const font = parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  // Glyph index 0 is the font's "not defined" glyph, so it marks a missing character.
  const missing = Object.entries(shipped[family]!).filter(
    ([, code]) => font.charToGlyphIndex(String.fromCodePoint(code)) === 0,
  );
  expect(missing).toEqual([]);
});
