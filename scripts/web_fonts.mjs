// The text and title faces of the web app: their Latin and Cyrillic woff2 files, copied from the
// font packages into dist/typefaces/ (src/theme/web_fonts.ts names the same files in its @font-face rules).
import { copyFileSync, mkdirSync } from 'node:fs';
import * as path from 'node:path';

const FACES = [
  { pkg: 'golos-text', weights: [400, 500, 600] },
  { pkg: 'literata', weights: [600] },
];
const SUBSETS = ['cyrillic', 'latin'];

/** Copies the font files into `<dist>/typefaces`; gives their names. */
export function copyWebFonts(dist) {
  const dir = path.join(dist, 'typefaces');
  mkdirSync(dir, { recursive: true });
  const files = [];
  for (const { pkg, weights } of FACES) {
    for (const weight of weights) {
      for (const subset of SUBSETS) {
        const file = `${pkg}-${subset}-${weight}-normal.woff2`;
        copyFileSync(
          path.join('node_modules', '@fontsource', pkg, 'files', file),
          path.join(dir, file),
        );
        files.push(file);
      }
    }
  }
  return files;
}
