// The web app's icon fonts cut down to the icons the app uses: the Material
// sets hold thousands of glyphs (1.66 MB) for a few dozen drawn here. Writes
// src/theme/icon_subset/ (a glyph map and one font per set); run it again
// after using an icon the app did not use before (a unit test says so).
//
//   node scripts/icon_subset.mjs   (from the project's folder, as every script here)
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

const ROOT = process.cwd();
const require = createRequire(path.join(ROOT, 'package.json'));
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
export const OUT_DIR = path.join(ROOT, 'src/theme/icon_subset');
export const GLYPHS_FILE = path.join(OUT_DIR, 'glyphs.json');

/** The icon sets the app draws from, by the font family name @expo/vector-icons gives them. */
export const ICON_SETS = [
  { family: 'material', glyphs: 'MaterialIcons.json', font: 'MaterialIcons.ttf' },
  {
    family: 'material-community',
    glyphs: 'MaterialCommunityIcons.json',
    font: 'MaterialCommunityIcons.ttf',
  },
];

export const fontFile = (family) => path.join(OUT_DIR, `${family}.ttf`);

function sourceText(dir) {
  let out = '';
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out += sourceText(file);
    else if (/\.tsx?$/.test(entry.name)) out += readFileSync(file, 'utf8') + '\n';
  }
  return out;
}

/**
 * Per set, every icon name that appears as a quoted string in the app's
 * source (icon names are always written out whole), with its code point.
 */
export function usedGlyphs(srcDir = path.join(ROOT, 'src')) {
  const text = sourceText(srcDir);
  const quoted = new Set(text.match(/(["'])[a-z0-9-]+\1/g)?.map((q) => q.slice(1, -1)));
  const out = {};
  for (const set of ICON_SETS) {
    const all = JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', set.glyphs), 'utf8'));
    out[set.family] = Object.fromEntries(
      Object.keys(all)
        .filter((name) => quoted.has(name))
        .sort()
        .map((name) => [name, all[name]]),
    );
  }
  return out;
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const glyphs = usedGlyphs();
  for (const set of ICON_SETS) {
    const codes = [...new Set(Object.values(glyphs[set.family]))];
    const full = readFileSync(path.join(VENDOR, 'Fonts', set.font));
    const cut = await subsetFont(full, String.fromCodePoint(...codes), {
      targetFormat: 'truetype',
    });
    writeFileSync(fontFile(set.family), cut);
    console.log(`${set.family}: ${codes.length} icons, ${full.length} → ${cut.length} bytes`);
  }
  writeFileSync(GLYPHS_FILE, JSON.stringify(glyphs, null, 2) + '\n');
}

if (process.argv[1]?.endsWith('icon_subset.mjs')) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
