/**
 * Noto Sans Regular for the map: the subsets of @fontsource/noto-sans,
 * each registered with the canvas under a private family name (the canvas
 * falls back to system fonts silently for a name it does not know), with
 * the characters each subset holds.
 */
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { GlobalFonts } from '@napi-rs/canvas';
// opentype.js ships no type declarations; only `parse` and `hasChar` are used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const opentype = require('opentype.js') as {
  parse(buffer: ArrayBuffer): { hasChar(c: string): boolean };
};

const SUBSETS = [
  'latin',
  'latin-ext',
  'cyrillic',
  'cyrillic-ext',
  'greek',
  'greek-ext',
  'vietnamese',
];

export type MapFontFace = {
  /** The private family name registered with the canvas. */
  family: string;
  hasChar(c: string): boolean;
};

let faces: MapFontFace[] | null = null;

/** The registered subsets, in the order a character is looked up in. */
export function mapFontFaces(): MapFontFace[] {
  if (faces) return faces;
  const dir = path.join(
    path.dirname(require.resolve('@fontsource/noto-sans/package.json')),
    'files',
  );
  faces = SUBSETS.map((subset) => {
    const file = path.join(dir, `noto-sans-${subset}-400-normal.woff`);
    const family = `VelistraNoto-${subset}`;
    if (!GlobalFonts.registerFromPath(file, family)) {
      throw new Error(`map font ${file} could not be registered`);
    }
    const bytes = readFileSync(file);
    const font = opentype.parse(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    );
    return { family, hasChar: (c: string) => font.hasChar(c) };
  });
  return faces;
}

/** The subset that holds a character, or null when Noto Sans has none. */
export function faceFor(c: string): MapFontFace | null {
  return mapFontFaces().find((f) => f.hasChar(c)) ?? null;
}

/** A CSS font list of every subset, for canvas text that mixes scripts. */
export function mapFontList(sizePx: number): string {
  return `${sizePx}px ${mapFontFaces()
    .map((f) => `"${f.family}"`)
    .join(', ')}`;
}
